// The order of an agent's stops for a day: slot by slot (a customer expects the agent within their slot), and
// within each slot a short path from where the agent is, found by nearest neighbour and then improved by 2-opt
// on great-circle distances. Stops without a map point go last, in slot order.

export interface Point {
  lat: number;
  lng: number;
}

export interface RouteStop {
  id: number;
  /** The slot's place in the day; stops are visited slot by slot. */
  slot: number;
  /** Null for an address without a map point. */
  point: Point | null;
}

const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The length of the path from `start` (when given) through the stops with a map point, in order. */
export function routeKm(start: Point | null, stops: readonly RouteStop[]): number {
  let km = 0;
  let at = start;
  for (const s of stops) {
    if (!s.point) continue;
    if (at) km += distanceKm(at, s.point);
    at = s.point;
  }
  return km;
}

/** Stops by slot, then as given (the queue's order: slot, then id). */
export function slotOrder<T extends RouteStop>(stops: readonly T[]): T[] {
  return stops
    .map((s, i) => ({ s, i }))
    .sort((a, b) => a.s.slot - b.s.slot || a.i - b.i)
    .map(({ s }) => s);
}

function nearestNeighbour<T extends RouteStop & { point: Point }>(start: Point | null, stops: readonly T[]): T[] {
  const left = [...stops];
  const path: T[] = [];
  let at = start ?? left[0]?.point ?? null;
  while (left.length > 0 && at) {
    let best = 0;
    let bestKm = Number.POSITIVE_INFINITY;
    for (let i = 0; i < left.length; i++) {
      const km = distanceKm(at, left[i].point);
      if (km < bestKm) {
        bestKm = km;
        best = i;
      }
    }
    const [next] = left.splice(best, 1);
    path.push(next);
    at = next.point;
  }
  return path;
}

/** Reverses stretches of the open path while that shortens it; the start stays fixed, the end is free. */
function twoOpt<T extends RouteStop & { point: Point }>(start: Point | null, path: T[]): T[] {
  const p = [...path];
  const n = p.length;
  // with no start, the first stop is where the path begins, and may move like any other
  const from = (i: number): Point | null => (i === 0 ? start : p[i - 1].point);
  const d = (a: Point | null, b: Point | null) => (a && b ? distanceKm(a, b) : 0);
  let improved = true;
  for (let round = 0; improved && round < 1000; round++) {
    improved = false;
    for (let i = 0; i < n - 1; i++) {
      for (let j = i + 1; j < n; j++) {
        const before = from(i);
        const after = j + 1 < n ? p[j + 1].point : null;
        const delta = d(before, p[j].point) + d(p[i].point, after) - d(before, p[i].point) - d(p[j].point, after);
        if (delta < -1e-9) {
          for (let a = i, b = j; a < b; a++, b--) [p[a], p[b]] = [p[b], p[a]];
          improved = true;
        }
      }
    }
  }
  return p;
}

const hasPoint = <T extends RouteStop>(s: T): s is T & { point: Point } => s.point !== null;

/**
 * The route: each slot in turn, its mapped stops from where the previous slot ended, then the stops without a
 * map point. Never longer than slot order: when the search ends up longer, slot order improved by 2-opt is used.
 */
export function orderRoute<T extends RouteStop>(start: Point | null, stops: readonly T[]): T[] {
  const bySlot = new Map<number, (T & { point: Point })[]>();
  for (const s of slotOrder(stops)) {
    if (!hasPoint(s)) continue;
    const list = bySlot.get(s.slot) ?? [];
    list.push(s);
    bySlot.set(s.slot, list);
  }
  const unmapped = slotOrder(stops).filter((s) => !hasPoint(s));
  const chain = (arrange: (at: Point | null, slotStops: (T & { point: Point })[]) => (T & { point: Point })[]) => {
    const path: T[] = [];
    let at = start;
    for (const slotStops of bySlot.values()) {
      const part = twoOpt(at, arrange(at, slotStops));
      path.push(...part);
      at = part.at(-1)?.point ?? at;
    }
    return path;
  };
  const searched = chain(nearestNeighbour);
  const plain = slotOrder(stops).filter(hasPoint);
  const improvedPlain = chain((_, slotStops) => slotStops);
  const candidates = [searched, improvedPlain, plain];
  const best = candidates.reduce((a, b) => (routeKm(start, b) < routeKm(start, a) - 1e-9 ? b : a));
  return [...best, ...unmapped];
}

/** "12.97,77.59" as a point; null for empty or malformed text. */
export function parsePoint(text: string | null | undefined): Point | null {
  const m = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}
