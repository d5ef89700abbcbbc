import { queryOptions } from '@tanstack/react-query';
import type { RateCategory } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';

export const rateKeys = {
  all: [QueryKeys.rateList] as const,
  list: () => [...rateKeys.all, 'list'] as const,
};

/** The rate list's query, with the cache's default behaviour; the list is the same for everyone. */
export const rateQueries = {
  list: (token: string) =>
    queryOptions<RateCategory[], Error>({
      queryKey: rateKeys.list(),
      queryFn: async () => (await ApiClient.getRateList(token)) ?? [],
    }),
};
