// How long the route order takes and how much shorter it is than slot order, on the sample day.
// Run: npx tsx bench/route-order.ts
import { SAMPLE_DEPOT, sampleDay } from '../server/dev/sample-day';
import { orderRoute, routeKm, slotOrder } from '../server/services/route-order';

/**
 * Orders each agent's stops in two ways and sets the lengths and times side by side. The loop
 * splits a sample day by agent, passes both orderings through timed, and adds up kilometres and
 * median milliseconds, so a printed time covers all the agents of that day together. timed calls f
 * once before the clock starts and returns the result of the last run, so f has to give the same
 * answer each time.
 */
function timed<T>(runs: number, f: () => T): { ms: number; result: T } {
  let result = f();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    result = f();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  // With 50 runs this picks index 25, the upper of the two middle times.
  return { ms: times[Math.floor(times.length / 2)], result };
}

const km = (n: number) => `${n.toFixed(1)} km`;

for (const [label, count, agents] of [
  ['40 stops, one agent, two slots', 40, 1],
  ['120 stops, five agents, two slots', 120, 5],
] as const) {
  const day = sampleDay(count, agents);
  let plainKm = 0;
  let routeTotal = 0;
  let routeMs = 0;
  let plainMs = 0;
  for (let a = 1; a <= agents; a++) {
    const stops = day.filter((s) => s.agent === a);
    const plain = timed(50, () => slotOrder(stops));
    const route = timed(50, () => orderRoute(SAMPLE_DEPOT, stops));
    plainKm += routeKm(SAMPLE_DEPOT, plain.result);
    routeTotal += routeKm(SAMPLE_DEPOT, route.result);
    routeMs += route.ms;
    plainMs += plain.ms;
  }
  const saved = plainKm - routeTotal;
  console.log(label);
  console.log(`  slot order (reference): ${km(plainKm)}, ${plainMs.toFixed(3)} ms`);
  console.log(
    `  route order:            ${km(routeTotal)}, ${routeMs.toFixed(3)} ms (median of 50); ${km(saved)} shorter (${((saved / plainKm) * 100).toFixed(0)}%)`,
  );
}
