import type { DataProvider, Identifier, RaRecord } from 'react-admin';
import type { BulkBody, BulkResult } from '../../contract/console';
import { apiCall, query } from './api';

interface PageAnswer {
  data: RaRecord[];
  total: number;
  counts?: Record<string, number>;
}

/** Resources whose list the server answers whole; paging happens here. */
const WHOLE_LISTS = new Set(['agents', 'operators', 'slots', 'rate-items', 'rates']);

/** The console's data provider: react-admin's methods and the calls of our own pages. */
export interface ConsoleDataProvider extends DataProvider {
  /** Assign, reschedule or cancel many pickups, each as its own move; answers what became of each. */
  bulkMove(body: BulkBody): Promise<BulkResult>;
}

// The answers are the server's records as they come: react-admin's generic record type cannot be
// proven for them, hence the casts.
export const dataProvider: ConsoleDataProvider = {
  bulkMove: (body) => apiCall<BulkResult>('POST', '/pickups/bulk', body),
  async getList(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    const { field, order } = params.sort ?? { field: 'id', order: 'ASC' };
    const answer = await apiCall<PageAnswer>(
      'GET',
      `/${resource}${query({ page, perPage, sort: field, order, ...params.filter })}`,
    );
    if (WHOLE_LISTS.has(resource)) {
      const start = (page - 1) * perPage;
      return { data: answer.data.slice(start, start + perPage), total: answer.total } as never;
    }
    return { data: answer.data, total: answer.total, meta: { counts: answer.counts } } as never;
  },
  async getOne(resource, params) {
    return { data: await apiCall('GET', `/${resource}/${params.id}`) } as never;
  },
  async getMany(resource, params) {
    const all = await apiCall<PageAnswer>('GET', `/${resource}`);
    const wanted = new Set(params.ids.map(String));
    return { data: all.data.filter((r) => wanted.has(String(r.id))) } as never;
  },
  async getManyReference(resource, params) {
    const answer = await apiCall<PageAnswer>(
      'GET',
      `/${resource}${query({ [params.target]: params.id, ...params.filter })}`,
    );
    return { data: answer.data, total: answer.total } as never;
  },
  async create(resource, params) {
    return { data: await apiCall('POST', `/${resource}`, params.data) } as never;
  },
  async update(resource, params) {
    return { data: await apiCall('PUT', `/${resource}/${params.id}`, params.data) } as never;
  },
  async updateMany() {
    throw new Error('Change records one at a time.');
  },
  async delete(resource, params) {
    await apiCall('DELETE', `/${resource}/${params.id}`);
    return { data: params.previousData } as never;
  },
  async deleteMany() {
    throw new Error('Delete records one at a time.');
  },
};

/** The pickup moves, which are not plain updates. */
export const pickupMove = <T = RaRecord>(
  id: Identifier,
  move: 'assign' | 'reschedule' | 'cancel' | 'complete',
  body: unknown,
) => apiCall<T>('POST', `/pickups/${id}/${move}`, body);
