/*
 * Checks that a locally served app still loads offline through its service worker. It opens the
 * page, waits for a worker to take control, lists the caches from both the page and the worker,
 * then cuts the network and reloads. The worker's console and its own requests are logged
 * throughout.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ serviceWorkers: 'allow' });
const page = await ctx.newPage();
ctx.on('serviceworker', (w) => { console.log('sw', w.url()); w.on('console', (m) => console.log('swconsole', m.text())); });
ctx.on('response', (r) => { if (r.request().serviceWorker()) console.log('swresp', r.status(), r.url()); });
await page.goto('http://127.0.0.1:18931/welcome');
// Polls for at most 50 × 200 ms, about 10 seconds, then goes on even if no worker controls the
// page.
for (let i = 0; i < 50 && !(await page.evaluate(() => !!navigator.serviceWorker.controller)); i++) await page.waitForTimeout(200);
await page.waitForTimeout(3000);
console.log('controlled', await page.evaluate(() => !!navigator.serviceWorker.controller));
console.log(await page.evaluate(async () => { const k = await caches.keys(); const out = []; for (const n of k) out.push(n + ':' + (await (await caches.open(n)).keys()).length); return out.join(','); }));
const [w] = ctx.serviceWorkers();
// This writes to a cache named "t", so the next listing includes that name too.
console.log('in sw2', await w.evaluate(async () => { const r = await fetch('/index.html'); const c = await caches.open('t'); await c.put('/x', r); return typeof self.define + ' ' + (await caches.keys()).join(','); }));
console.log('in sw', await w.evaluate(async () => { const k = await caches.keys(); return k.join(',') + ' state=' + self.registration.active?.state + ' ' + self.location.href; }));
await ctx.setOffline(true);
try { await page.reload(); console.log('reload ok', await page.title()); } catch (e) { console.log('reload failed', e.message.split('\n')[0]); }
await browser.close();
