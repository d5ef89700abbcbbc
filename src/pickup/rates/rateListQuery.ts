import { queryOptions } from '@tanstack/react-query';
import type { RateCategory } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';

/** The rate list, with the cache's default behaviour. */
export const rateListQueryOptions = (token: string) =>
  queryOptions<RateCategory[], Error>({
    queryKey: [QueryKeys.rateList],
    queryFn: async () => (await ApiClient.getRateList(token)) ?? [],
  });
