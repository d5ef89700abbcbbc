import { useMemo } from 'react';
import { type DataProvider, type Identifier, type RaRecord, useDataProvider } from 'react-admin';
import type {
  AgentDayRecord,
  AgentRoute,
  BulkBody,
  BulkResult,
  CapacityCalendar,
  ConsoleMaps,
  DayFacts,
  OverbookedSlotDay,
  DayRoutes,
  Overview,
  Page,
  PickupCounts,
  Settlement,
  SlotDayPlaces,
} from '../../contract/console';
import { apiCall, query } from './api';
import type { CatalogueState } from './catalogue/settings/types';

/** A list page; the pickups queue also counts its rows per status. */
type PageAnswer = Page<RaRecord> & { counts?: PickupCounts; counts_more?: boolean };

/** What a list's page says of the rows beyond it, besides its own rows. */
export interface ListMeta {
  counts?: PickupCounts;
  /** The search matched more pickups than the server counts: `counts` is empty. */
  countsMore?: boolean;
  /** Set when the server stopped counting at this many: more rows match, and the list pages without a total. */
  countedTo?: number;
}

/** Resources whose list the server answers whole; paging happens here. */
const WHOLE_LISTS = new Set(['agents', 'operators', 'slots', 'rate-items', 'rates']);

// The answers are the server's records as they come: react-admin's generic record type cannot be
// proven for them, hence the casts.
const resources: DataProvider = {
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
    const meta: ListMeta = { counts: answer.counts, countsMore: answer.counts_more };
    if (answer.more) {
      // counting stopped at `total`: the list pages on without one
      return {
        data: answer.data,
        pageInfo: { hasNextPage: answer.next ?? answer.data.length === perPage, hasPreviousPage: page > 1 },
        meta: { ...meta, countedTo: answer.total },
      } as never;
    }
    return { data: answer.data, total: answer.total, meta } as never;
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

type Move = 'assign' | 'reschedule' | 'cancel' | 'complete' | 'correct' | 'report' | 'early';
type Change = 'POST' | 'PUT' | 'DELETE';

/** A custom method's answer: the server's envelope. */
interface Answer<T> {
  success: true;
  data: T;
}

const answer = async <T>(method: string, path: string, body?: unknown): Promise<Answer<T>> => ({
  success: true,
  data: await apiCall<T>(method, path, body),
});

/** The calls of the console's own pages, beside react-admin's methods. */
const calls = {
  overview: () => answer<Overview>('GET', '/overview'),
  today: () => answer<DayFacts>('GET', '/today'),
  catalogue: () => answer<CatalogueState>('GET', '/catalogue'),
  /** Every slot's places, booked and free, from a date for some days. */
  slotDays: (from: string, days: number) => answer<Page<SlotDayPlaces>>('GET', `/slots/days${query({ from, days })}`),
  /** A change on the service settings page; most answer the new state, the rest nothing. */
  changeCatalogue: (method: Change, path: string, body?: unknown) => answer<CatalogueState | null>(method, path, body),
  /** The maps script and its browser key. */
  maps: () => answer<ConsoleMaps>('GET', '/maps'),
  /** The booking window: each date's slots, booked against places, and the days off. */
  capacity: () => answer<CapacityCalendar>('GET', '/capacity'),
  /** The slot-days of the window booked past their places. */
  overbooked: () => answer<Page<OverbookedSlotDay>>('GET', '/capacity/overbooked'),
  agentDay: () => answer<AgentDayRecord>('GET', '/agent/today'),
  onTheWay: (id: Identifier) => answer<unknown>('POST', `/pickups/${id}/on-the-way`),
  /** The pickup moves, which are not plain updates. */
  movePickup: (id: Identifier, move: Move, body: unknown) => answer<unknown>('POST', `/pickups/${id}/${move}`, body),
  /** Assign, reschedule or cancel many pickups, each as its own move; answers what became of each. */
  bulkMove: (body: BulkBody) => answer<BulkResult>('POST', '/pickups/bulk', body),
  /** Every agent's route of a day and the unassigned pickups. */
  dayRoutes: (date: string, slotId?: number) =>
    answer<DayRoutes>('GET', `/day-routes${query({ date, slot_id: slotId })}`),
  /** One agent's route of a day. */
  agentRoute: (agentId: number, date: string) => answer<AgentRoute>('GET', `/day-routes/${agentId}${query({ date })}`),
  /** The dispatcher's order of an agent's stops of a day. */
  setRouteOrder: (agentId: number, date: string, order: number[]) =>
    answer<AgentRoute>('PUT', `/day-routes/${agentId}`, { date, order }),
  /** An admin's changes to an operator account: a new password, the end of its sessions, an unlock. */
  operatorAccount: (id: Identifier, change: 'password' | 'sign-out' | 'unlock' | 'second-factor-off', body?: unknown) =>
    answer<unknown>('POST', `/operators/${id}/${change}`, body ?? {}),
  /** Every agent's cash of a day. */
  settlements: (date: string) => answer<Page<Settlement>>('GET', `/settlements${query({ date })}`),
  /** One agent's cash of a day. */
  settlement: (agentId: number, date: string) => answer<Settlement>('GET', `/settlements/${agentId}/${date}`),
  /** The handover, "Close day" and an admin's "Reopen" of an agent's day, each with the version read. */
  changeSettlement: (agentId: number, date: string, change: 'handover' | 'close' | 'reopen', body: unknown) =>
    answer<Settlement>(change === 'handover' ? 'PUT' : 'POST', `/settlements/${agentId}/${date}/${change}`, body),
  changeCustomer: (id: Identifier, method: Change, path: string, body?: unknown) =>
    answer<unknown>(method, `/customers/${id}${path}`, body),
};

type Calls = typeof calls;
export type ConsoleDataProvider = DataProvider & Calls;

export const dataProvider: ConsoleDataProvider = { ...resources, ...calls };

/** After a 401, react-admin answers `{ data: {} }` itself while it takes the operator to the sign-in page. */
export class SignedOut extends Error {
  constructor() {
    super('Signing out');
  }
}

type Api = { [K in keyof Calls]: (...args: Parameters<Calls[K]>) => Promise<Awaited<ReturnType<Calls[K]>>['data']> };

/**
 * The console's own calls through react-admin's data provider, so that an ended session takes the
 * operator to the sign-in page as on the resource pages. Each answers the record itself.
 */
export function useConsoleApi(): Api {
  const provider = useDataProvider<ConsoleDataProvider>();
  return useMemo(() => {
    const api: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const name of Object.keys(calls) as (keyof Calls)[]) {
      api[name] = async (...args) => {
        const reply = (await (provider[name] as (...a: unknown[]) => Promise<Partial<Answer<unknown>>>)(...args)) ?? {};
        if (reply.success !== true) throw new SignedOut();
        return reply.data;
      };
    }
    return api as Api;
  }, [provider]);
}
