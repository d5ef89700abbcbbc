// A made-up day of pickups in Bengaluru, the same on every run (a seeded random walk over the gazetteer's
// localities): the route benchmark and the dispatcher's screenshots use it.
import gazetteer from './gazetteer.json';

export interface SampleStop {
  id: number;
  /** The slot's place in the day. */
  slot: number;
  agent: number;
  point: { lat: number; lng: number } | null;
  locality: string;
  pincode: string;
}

/** Mulberry32: a small seeded random source. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const SAMPLE_DEPOT = { lat: 12.9716, lng: 77.5946 };

/** `count` stops over `agents` agents and `slots` slots; one stop in twenty has no map point. */
export function sampleDay(count: number, agents = 1, slots = 2, seed = 20300116): SampleStop[] {
  const next = random(seed);
  const places = (gazetteer as { city: string; name: string; pincode: string; lat: number; lng: number }[]).filter(
    (g) => g.city === 'Bengaluru',
  );
  return Array.from({ length: count }, (_, i) => {
    const place = places[Math.floor(next() * places.length)];
    const jitter = () => (next() - 0.5) * 0.02;
    return {
      id: i + 1,
      slot: 1 + Math.floor(next() * slots),
      agent: 1 + (i % agents),
      point: next() < 0.05 ? null : { lat: place.lat + jitter(), lng: place.lng + jitter() },
      locality: place.name,
      pincode: place.pincode,
    };
  });
}
