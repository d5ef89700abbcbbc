import { queryOptions } from '@tanstack/react-query';
import type { useConsoleApi } from './dataProvider';

type Api = ReturnType<typeof useConsoleApi>;

/** The keys of the console's own pages' queries, all under one root. */
export const consoleKeys = {
  all: ['console'] as const,
  overview: () => [...consoleKeys.all, 'overview'] as const,
  today: () => [...consoleKeys.all, 'today'] as const,
  catalogue: () => [...consoleKeys.all, 'catalogue'] as const,
  agentDay: () => [...consoleKeys.all, 'agent-today'] as const,
  dayRoutes: () => [...consoleKeys.all, 'day-routes'] as const,
};

export const consoleQueries = {
  overview: (api: Api) => queryOptions({ queryKey: consoleKeys.overview(), queryFn: () => api.overview() }),
  today: (api: Api) =>
    queryOptions({ queryKey: consoleKeys.today(), queryFn: () => api.today(), staleTime: 5 * 60 * 1000 }),
  catalogue: (api: Api) => queryOptions({ queryKey: consoleKeys.catalogue(), queryFn: () => api.catalogue() }),
  agentDay: (api: Api) => queryOptions({ queryKey: consoleKeys.agentDay(), queryFn: () => api.agentDay() }),
};
