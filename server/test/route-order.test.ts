/*
 * Checks the ordering of a day's stops with fixed small days and with random ones, without a
 * server or database. The rules are that no stop is lost or repeated, the route is never longer
 * than plain slot order, and stops without a map point go last. Distances and the reading of a
 * typed point are checked on their own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  distanceKm,
  orderRoute,
  parsePoint,
  type Point,
  type RouteStop,
  routeKm,
  slotOrder,
} from '../services/route-order';

const DEPOT: Point = { lat: 12.9716, lng: 77.5946 };
/**
 * All stops share longitude 77.6 unless told otherwise, so they lie on a north-south line and the
 * best order can be read from the latitudes.
 */
const at = (id: number, slot: number, lat: number | null, lng = 77.6): RouteStop => ({
  id,
  slot,
  point: lat === null ? null : { lat, lng },
});

describe('route order', () => {
  it('measures great-circle distance: a degree along a meridian is 111.2 km, along the equator too', () => {
    expect(distanceKm({ lat: 12, lng: 77 }, { lat: 13, lng: 77 })).toBeCloseTo(111.195, 2);
    // Measured on the equator because degrees of longitude shrink away from it: at latitude 12 one
    // would be about 108.8 km.
    expect(distanceKm({ lat: 0, lng: 77 }, { lat: 0, lng: 78 })).toBeCloseTo(111.195, 2);
    expect(distanceKm(DEPOT, DEPOT)).toBe(0);
  });

  // small days where slot order zigzags, is already best, or has a stop without a map point
  const cases: [string, Point | null, RouteStop[]][] = [
    ['a zigzag along a line', DEPOT, [at(1, 1, 13.05), at(2, 1, 12.98), at(3, 1, 13.1), at(4, 1, 13.0)]],
    ['already in the best order', DEPOT, [at(1, 1, 12.98), at(2, 1, 13.0), at(3, 1, 13.05)]],
    [
      'two slots, each a zigzag',
      DEPOT,
      [at(1, 1, 13.1), at(2, 1, 12.99), at(3, 2, 12.9), at(4, 2, 13.2), at(5, 2, 13.0)],
    ],
    ['no start point', null, [at(1, 1, 13.1), at(2, 1, 12.9), at(3, 1, 13.0), at(4, 1, 12.95)]],
    ['one stop', DEPOT, [at(1, 1, 13.0)]],
    ['a stop without a map point', DEPOT, [at(1, 1, null), at(2, 1, 13.1), at(3, 1, 12.98)]],
    [
      'a crossing in a square',
      DEPOT,
      [at(1, 1, 13.0, 77.6), at(2, 1, 13.1, 77.7), at(3, 1, 13.1, 77.6), at(4, 1, 13.0, 77.7)],
    ],
  ];

  it.each(cases)('%s: never longer than slot order, every stop once, slots in turn', (_, start, stops) => {
    const route = orderRoute(start, stops);
    // The small margin allows for rounding, as the same legs added in another order can differ in
    // the last digits.
    expect(routeKm(start, route)).toBeLessThanOrEqual(routeKm(start, slotOrder(stops)) + 1e-9);
    expect(route.map((s) => s.id).sort()).toEqual(stops.map((s) => s.id).sort());
    // Stops without a point are left out of the slot check, because they go to the end whatever
    // their slot.
    const mapped = route.filter((s) => s.point);
    expect(mapped.map((s) => s.slot)).toEqual([...mapped.map((s) => s.slot)].sort());
  });

  it('straightens a zigzag and puts the stop without a map point last', () => {
    // From the depot at 12.9716 the route runs steadily north: 12.98, 13.0, 13.05, 13.1. That is
    // about 0.13 degrees of latitude, against 0.37 in slot order.
    expect(orderRoute(DEPOT, cases[0][2]).map((s) => s.id)).toEqual([2, 4, 1, 3]);
    expect(orderRoute(DEPOT, cases[5][2]).map((s) => s.id)).toEqual([3, 2, 1]);
  });

  it('holds on any small day', () => {
    // Stops lie within about 0.2 degrees of the depot, and a minority have no point. Lists may be
    // empty, and the start may be null.
    const stop = fc.record({
      slot: fc.integer({ min: 1, max: 3 }),
      point: fc.option(
        fc.record({
          lat: fc.double({ min: 12.8, max: 13.2, noNaN: true }),
          lng: fc.double({ min: 77.4, max: 77.8, noNaN: true }),
        }),
        { freq: 8 },
      ),
    });
    fc.assert(
      fc.property(fc.option(fc.constant(DEPOT)), fc.array(stop, { maxLength: 9 }), (start, list) => {
        // Ids come from the position, so they are unique, which random ones might not be.
        const stops = list.map((s, i) => ({ ...s, id: i + 1 }));
        const route = orderRoute(start, stops);
        expect(route).toHaveLength(stops.length);
        expect(routeKm(start, route)).toBeLessThanOrEqual(routeKm(start, slotOrder(stops)) + 1e-9);
        // From the first stop without a point onwards, none may have one. The index is -1 when all
        // are mapped, and there is nothing to check.
        const firstUnmapped = route.findIndex((s) => !s.point);
        if (firstUnmapped >= 0) expect(route.slice(firstUnmapped).every((s) => !s.point)).toBe(true);
      }),
    );
  });

  // Spaces are tolerated. Latitude 95 is beyond the pole, so a well-formed pair can still be
  // refused.
  it.each([
    ['12.9716,77.5946', DEPOT],
    [' 12.9716 , 77.5946 ', DEPOT],
    ['', null],
    ['north of here', null],
    ['95,77', null],
  ])('reads the point %j', (text, point) => {
    expect(parsePoint(text)).toEqual(point);
  });
});
