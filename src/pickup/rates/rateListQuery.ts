import { queryOptions } from '@tanstack/react-query';
import type { RateCategory } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';

/** The rate list's query, with the cache's default behaviour; the list is the same for everyone. */
export const rateQueries = {
  list: (token: string) =>
    queryOptions<RateCategory[], Error>({
      queryKey: [QueryKeys.rateList],
      queryFn: async () => (await ApiClient.getRateList(token)) ?? [],
    }),
};
