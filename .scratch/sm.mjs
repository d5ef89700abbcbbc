/*
 * Estimates how much of an app's initial download each package or source folder accounts for. It
 * follows static imports from the manifest's entry chunk, then uses each chunk's source map to
 * credit stretches of generated code to the sources they came from. Those lengths are gathered by
 * package or folder and scaled by the overall gzip ratio. The build directory is the first
 * argument, the number of rows the second.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
const dist = process.argv[2];
const manifest = JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8'));
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const seen = new Set();
const walk = (k) => { const c = manifest[k]; if (seen.has(c.file)) return; seen.add(c.file); (c.imports ?? []).forEach(walk); };
walk(entry);
const bytes = {};
let total = 0;
for (const file of seen) {
  const code = readFileSync(`${dist}/${file}`, 'utf8');
  const map = JSON.parse(readFileSync(`${dist}/${file}.map`, 'utf8'));
  // decode mappings: attribute each generated segment's length to its source
  const lines = code.split('\n');
  const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // Carried over from line to line, because the map stores each source index relative to the
  // previous one; the column starts again at 0 on every line.
  let src = 0;
  map.mappings.split(';').forEach((line, li) => {
    let col = 0; const segs = [];
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const vals = []; let v = 0, shift = 0;
      // Base64 VLQ: bit 32 means more digits follow, and the lowest bit of the result is the sign.
      // "C" (2) gives 1, "D" (3) gives -1, "gB" gives 16.
      for (const ch of seg) { let d = B64.indexOf(ch); const cont = d & 32; d &= 31; v += d << shift; if (cont) shift += 5; else { vals.push(v & 1 ? -(v >> 1) : v >> 1); v = 0; shift = 0; } }
      col += vals[0]; if (vals.length > 1) src += vals[1];
      segs.push([col, vals.length > 1 ? src : -1]);
    }
    const text = lines[li] ?? '';
    segs.forEach(([c, s], i) => { const endc = i + 1 < segs.length ? segs[i + 1][0] : text.length; const name = s >= 0 ? map.sources[s] : '(none)'; bytes[name] = (bytes[name] ?? 0) + (endc - c); total += endc - c; });
  });
  void file;
}
const group = {};
for (const [k, v] of Object.entries(bytes)) {
  const m = k.match(/node_modules\/((@[^/]+\/)?[^/]+)(\/.*)?/);
  let g = m ? m[1] : k.replace(/^.*\/src\//, 'src/').replace(/\/[^/]+$/, '/');
  if (m && m[1] === '@ionic/core') g = '@ionic/core/' + (k.match(/components\/([^/]+)/)?.[1] ?? k.split('/').slice(-1)[0]);
  group[g] = (group[g] ?? 0) + v;
}
const gzTotal = [...seen].reduce((s, f) => s + gzipSync(readFileSync(`${dist}/${f}`)).length, 0);
console.log('raw', total, 'gzip', gzTotal, 'ratio', (gzTotal / total).toFixed(3));
// No group is compressed by itself: each gets its raw share times the overall ratio, so the
// figures are estimates.
Object.entries(group).sort((a, b) => b[1] - a[1]).slice(0, Number(process.argv[3] ?? 45)).forEach(([k, v]) => console.log(String(Math.round(v / 1024 * gzTotal / total * 10) / 10).padStart(6), 'KB~gz', k));
