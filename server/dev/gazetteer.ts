/*
 * Looks places up in a bundled list and shapes them as the maps service's JSON. The lookups by
 * point, id, typed text or address return entries of the one list loaded here, and geocodeResult
 * and prediction turn such an entry into a result. An entry's id is its position in the list, so
 * the shaping functions need the very object a lookup returned, not a copy of it. Nothing here
 * changes the list, so the functions can be called in any order.
 */
import entries from './gazetteer.json';

export interface Place {
  name: string;
  city: string;
  state: string;
  state_code: string;
  pincode: string;
  lat: number;
  lng: number;
}

const PLACES: Place[] = entries as Place[];

/**
 * The number is the entry's index, "zl-dev-12" being PLACES[12], so reordering the JSON changes
 * what a stored id points to. byPlaceId parses the same form; change both together.
 */
export const placeId = (i: number) => `zl-dev-${i}`;
/**
 * Compares by identity: a copied Place gives -1, and byPlaceId does not accept the id made from
 * that.
 */
const indexOf = (p: Place) => PLACES.indexOf(p);

export const describe = (p: Place) => `${p.name}, ${p.city}, ${p.state}, India`;

const OLC = '23456789CFGHJMPQRVWX';

/** Open Location Code (plus code) of a point, ten digits. */
export function plusCode(lat: number, lng: number): string {
  let la = Math.round((Math.min(Math.max(lat, -90), 89.99999) + 90) * 8000);
  // The double modulo wraps any longitude into 0 to 360 before scaling: 190 and -170 both become
  // 10.
  let ln = Math.round(((((lng + 180) % 360) + 360) % 360) * 8000);
  const pairs: string[] = [];
  for (let i = 0; i < 5; i++) {
    // Digits come off in base 20 from the smallest up, so each latitude-longitude pair goes in
    // front of the earlier ones. Latitude 13 gives 824000, with the digits 5, 3, 0, 0, 0: 5 * 20 +
    // 3 is 103 degrees above the south pole.
    pairs.unshift(OLC[la % 20] + OLC[ln % 20]);
    la = Math.floor(la / 20);
    ln = Math.floor(ln / 20);
  }
  const code = pairs.join('');
  return `${code.slice(0, 8)}+${code.slice(8)}`;
}

function plus(p: Place, lat = p.lat, lng = p.lng) {
  const global_code = plusCode(lat, lng);
  return { global_code, compound_code: `${global_code.slice(4)} ${p.city}, ${p.state}, India` };
}

/** A geocoding result in the maps service's JSON form (geometry.location as plain numbers). */
export function geocodeResult(p: Place, at?: { lat: number; lng: number }) {
  // A given point replaces the coordinates, viewport and plus code, while the names and the id
  // stay those of the entry.
  const lat = at?.lat ?? p.lat;
  const lng = at?.lng ?? p.lng;
  const d = 0.01;
  return {
    formatted_address: `${p.name}, ${p.city}, ${p.state} ${p.pincode}, India`,
    address_components: [
      { long_name: p.name, short_name: p.name, types: ['sublocality_level_1', 'sublocality', 'political'] },
      { long_name: p.city, short_name: p.city, types: ['locality', 'political'] },
      { long_name: p.state, short_name: p.state_code, types: ['administrative_area_level_1', 'political'] },
      { long_name: 'India', short_name: 'IN', types: ['country', 'political'] },
      { long_name: p.pincode, short_name: p.pincode, types: ['postal_code'] },
    ],
    geometry: {
      location: { lat, lng },
      location_type: at ? 'GEOMETRIC_CENTER' : 'APPROXIMATE',
      viewport: {
        northeast: { lat: lat + d, lng: lng + d },
        southwest: { lat: lat - d, lng: lng - d },
      },
    },
    place_id: placeId(indexOf(p)),
    plus_code: plus(p, lat, lng),
    types: ['sublocality_level_1', 'sublocality', 'political'],
  };
}

function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const r = Math.PI / 180;
  const dLat = (bLat - aLat) * r;
  const dLng = (bLng - aLng) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(dLng / 2) ** 2;
  // Haversine formula with the Earth's mean diameter in kilometres: one degree of latitude comes
  // to about 111.
  return 12742 * Math.asin(Math.sqrt(h));
}

/** Nearest entry to a point inside India's rough bounds; undefined elsewhere. */
export function nearest(lat: number, lng: number): Place | undefined {
  if (lat < 6 || lat > 37.5 || lng < 68 || lng > 97.5) return undefined;
  let best: Place | undefined;
  let bestD = Number.POSITIVE_INFINITY;
  for (const p of PLACES) {
    const dist = distanceKm(lat, lng, p.lat, p.lng);
    // Strictly less, so the earlier entry wins a tie; NaN coordinates never compare less and end
    // in undefined.
    if (dist < bestD) {
      bestD = dist;
      best = p;
    }
  }
  return best;
}

export function byPlaceId(id: string): Place | undefined {
  const m = /^zl-dev-(\d+)$/.exec(id);
  return m ? PLACES[Number(m[1])] : undefined;
}

/** Entries matching a typed text: every word must appear in the name, city, state or pincode. */
export function search(input: string, limit = 5): Place[] {
  const words = input
    .toLowerCase()
    .split(/[\s,]+/)
    .filter(Boolean);
  if (words.length === 0) return [];
  const scored: { p: Place; score: number }[] = [];
  for (const p of PLACES) {
    const name = p.name.toLowerCase();
    // The country is part of the text, so typing a whole description still matches.
    const hay = `${name} ${p.city.toLowerCase()} ${p.state.toLowerCase()} ${p.pincode} india`;
    if (!words.every((w) => hay.includes(w))) continue;
    const first = words[0];
    // Only the first word ranks a match, lower being better; equal scores are ordered by name.
    const score = name.startsWith(first)
      ? 0
      : name.includes(first)
        ? 1
        : p.city.toLowerCase().startsWith(first)
          ? 2
          : 3;
    scored.push({ p, score });
  }
  scored.sort((a, b) => a.score - b.score || a.p.name.localeCompare(b.p.name));
  return scored.slice(0, limit).map((s) => s.p);
}

/** Forward geocoding of a free text: an exact description first, else the best search match. */
export function geocodeAddress(address: string): Place | undefined {
  const t = address.trim().toLowerCase();
  return PLACES.find((p) => describe(p).toLowerCase() === t) ?? search(address, 1)[0];
}

/**
 * A term's offset adds the lengths before it plus two for each ", ", as in the description:
 * "Kothrud", "Pune", "Maharashtra", "India" start at 0, 9, 15 and 28.
 */
export function prediction(p: Place, input: string) {
  const main = p.name;
  const secondary = `${p.city}, ${p.state}, India`;
  const at = main.toLowerCase().indexOf(input.trim().toLowerCase().split(/\s+/)[0] ?? '');
  return {
    description: describe(p),
    place_id: placeId(indexOf(p)),
    reference: placeId(indexOf(p)),
    structured_formatting: {
      main_text: main,
      secondary_text: secondary,
      main_text_matched_substrings: at >= 0 ? [{ offset: at, length: input.trim().split(/\s+/)[0]?.length ?? 0 }] : [],
    },
    terms: [p.name, p.city, p.state, 'India'].map((value, i, all) => ({
      value,
      offset: all.slice(0, i).reduce((n, v) => n + v.length + 2, 0),
    })),
    types: ['sublocality_level_1', 'sublocality', 'political', 'geocode'],
    matched_substrings: at >= 0 ? [{ offset: at, length: input.trim().split(/\s+/)[0]?.length ?? 0 }] : [],
  };
}
