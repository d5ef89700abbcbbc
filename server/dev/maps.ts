/*
 * Answers map script, autocomplete and geocoding requests from the local gazetteer, in the shape
 * of Google's replies. The script route sends the client code with a call appended that tells it
 * this server's origin and the callback name. Both geocoding routes check the query against one
 * schema and share one lookup function, so they differ only in the key check. The JSON routes
 * report bad input through a status field in the body and set no HTTP error code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { byPlaceId, geocodeAddress, geocodeResult, nearest, prediction, search } from './gazetteer';

/**
 * Read once when the module loads, so a missing file stops the import and an edit to the client
 * needs a restart.
 */
const CLIENT = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'maps-client.js'), 'utf8');

const text = (max: number) => z.string().max(max).optional();
const scriptQuery = z.object({ key: text(200), callback: text(100), libraries: text(200), language: text(20) });
const geocodeQuery = z.object({
  latlng: text(60),
  address: text(500),
  placeId: text(100),
  place_id: text(100),
  key: text(200),
  language: text(20),
});

function origin(req: FastifyRequest): string {
  const host = req.headers.host ?? 'localhost:8787';
  return `${req.protocol}://${host}`;
}

/**
 * Takes plain decimals only: "12.97, 77.59" gives a point, while "91,0" is out of range and
 * "1e1,5" does not match the pattern.
 */
function parseLatLng(v: string): { lat: number; lng: number } | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(v);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}

/** Google's geocoding JSON for a query: by point (nearest locality), by place id or by address text. */
function geocode(q: z.infer<typeof geocodeQuery>) {
  // A latlng that is present wins over an id or address, and an empty one is refused instead of
  // falling through to them.
  if (q.latlng !== undefined) {
    const at = parseLatLng(q.latlng);
    if (!at)
      return { status: 'INVALID_REQUEST', error_message: 'Invalid request. Invalid latlng parameter.', results: [] };
    const p = nearest(at.lat, at.lng);
    if (!p) return { status: 'ZERO_RESULTS', results: [] };
    const result = geocodeResult(p, at);
    return { status: 'OK', plus_code: result.plus_code, results: [result] };
  }
  // An id takes precedence over an address: when it matches no place the answer is ZERO_RESULTS,
  // even if the address would have matched.
  const id = q.placeId ?? q.place_id;
  const p = id ? byPlaceId(id) : q.address ? geocodeAddress(q.address) : undefined;
  if (!id && !q.address)
    return {
      status: 'INVALID_REQUEST',
      error_message: 'Invalid request. Missing the address, latlng or place_id parameter.',
      results: [],
    };
  if (!p) return { status: 'ZERO_RESULTS', results: [] };
  const result = geocodeResult(p);
  return { status: 'OK', results: [result] };
}

export const mapsRoutes: FastifyPluginAsync = async (app) => {
  // The maps script: GET /dev/maps/api/js?key=K&callback=mapsApiReady&libraries=places
  app.get('/api/js', async (req, reply) => {
    const q = scriptQuery.safeParse(req.query);
    const callback = q.success ? (q.data.callback ?? '') : '';
    // Accepts dotted identifiers such as app.maps.ready; anything else, such as "a()", becomes an
    // empty name.
    const safeCallback = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(callback) ? callback : '';
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache');
    // The client source must end as a callable expression. Its last semicolon is cut so that the
    // argument list can follow directly.
    return `${CLIENT.trimEnd().replace(/;$/, '')}(${JSON.stringify({ base: origin(req), callback: safeCallback })});\n`;
  });

  // Autocomplete used by the script: GET /dev/maps/autocomplete?input=TEXT
  app.get('/autocomplete', async (req) => {
    const q = z.object({ input: z.string().max(200).default('') }).safeParse(req.query);
    if (!q.success) return { status: 'INVALID_REQUEST', predictions: [] };
    const found = search(q.data.input);
    return { status: found.length ? 'OK' : 'ZERO_RESULTS', predictions: found.map((p) => prediction(p, q.data.input)) };
  });

  // Geocoder used by the script: GET /dev/maps/geocode?address=..|placeId=..|latlng=LAT,LNG
  app.get('/geocode', async (req) => {
    const q = geocodeQuery.safeParse(req.query);
    return q.success ? geocode(q.data) : { status: 'INVALID_REQUEST', results: [] };
  });

  // The reverse-geocoding web service: GET /dev/maps/api/geocode/json?latlng=LAT,LNG&key=K&language=en
  app.get('/api/geocode/json', async (req) => {
    const q = geocodeQuery.safeParse(req.query);
    if (!q.success) return { status: 'INVALID_REQUEST', results: [] };
    if (!q.data.key) {
      return {
        status: 'REQUEST_DENIED',
        error_message: 'You must use an API key to authenticate each request.',
        results: [],
      };
    }
    return geocode(q.data);
  });
};
