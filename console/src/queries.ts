import { queryOptions } from '@tanstack/react-query';
import type { useConsoleApi } from './dataProvider';

type Api = ReturnType<typeof useConsoleApi>;

/** The keys of the console's own pages' queries, all under one root. */
export const consoleKeys = {
  all: ['console'] as const,
  overview: () => [...consoleKeys.all, 'overview'] as const,
  today: () => [...consoleKeys.all, 'today'] as const,
  catalogue: () => [...consoleKeys.all, 'catalogue'] as const,
  /** Slot-days' places; under the catalogue's root, so that a change of the settings reads them again. */
  slotDays: () => [...consoleKeys.catalogue(), 'slot-days'] as const,
  slotDay: (slotId: number, date: string) => [...consoleKeys.slotDays(), slotId, date] as const,
  agentDay: () => [...consoleKeys.all, 'agent-today'] as const,
  dayRoutes: () => [...consoleKeys.all, 'day-routes'] as const,
  capacity: () => [...consoleKeys.all, 'capacity'] as const,
  maps: () => [...consoleKeys.all, 'maps'] as const,
  overbooked: () => [...consoleKeys.all, 'overbooked'] as const,
  settlements: () => [...consoleKeys.all, 'settlements'] as const,
};

export const consoleQueries = {
  overview: (api: Api) => queryOptions({ queryKey: consoleKeys.overview(), queryFn: () => api.overview() }),
  today: (api: Api) =>
    queryOptions({ queryKey: consoleKeys.today(), queryFn: () => api.today(), staleTime: 5 * 60 * 1000 }),
  catalogue: (api: Api) => queryOptions({ queryKey: consoleKeys.catalogue(), queryFn: () => api.catalogue() }),
  capacity: (api: Api) => queryOptions({ queryKey: consoleKeys.capacity(), queryFn: () => api.capacity() }),
  overbooked: (api: Api) => queryOptions({ queryKey: consoleKeys.overbooked(), queryFn: () => api.overbooked() }),
  agentDay: (api: Api) => queryOptions({ queryKey: consoleKeys.agentDay(), queryFn: () => api.agentDay() }),
  /** One slot's places, booked and free on one date, with the version a change of them names. */
  slotDay: (api: Api, slotId: number, date: string) =>
    queryOptions({
      queryKey: consoleKeys.slotDay(slotId, date),
      queryFn: async () => (await api.slotDays(date, 1)).data.find((d) => d.slotId === slotId) ?? null,
    }),
};
