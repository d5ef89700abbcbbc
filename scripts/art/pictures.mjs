// The app's pictures, each composed from the shared parts. `npm run art` writes them and their PNG versions.
import {
  box,
  bottle,
  C,
  can,
  cloud,
  logoMark,
  paperBundle,
  person,
  phone,
  sack,
  skyline,
  svg,
  tick,
  tree,
  van,
} from './parts.mjs';

const ground = (x, y, w) => `<rect x="${x}" y="${y}" width="${w}" height="6" rx="3" fill="${C.greenSoft}"/>`;

/** A crate of sorted recyclables (paper, plastic, metal and e-waste), its middle at x, its top at y. */
function crate(x, y, k = 1) {
  const px = (n) => Math.round((x + n * k) * 10) / 10;
  const py = (n) => Math.round((y + n * k) * 10) / 10;
  return `${paperBundle(px(-24), py(2), 0.9 * k)}${phone(px(2), py(2), 0.9 * k)}${bottle(px(12), py(2), k)}${can(px(22), py(2), k)}<rect x="${px(-27)}" y="${py(0)}" width="${54 * k}" height="${26 * k}" rx="${3 * k}" fill="${C.greenDark}"/><path d="M${px(-23)} ${py(8)}h${46 * k}M${px(-23)} ${py(16)}h${46 * k}" stroke="${C.green}" stroke-width="${2 * k}"/>`;
}

/** Welcome: a household hands a crate of sorted recyclables to the pickup agent beside the van. */
export function welcome() {
  const k = 1.3;
  const body = `<defs><clipPath id="w"><circle cx="180" cy="140" r="126"/></clipPath></defs>
<circle cx="180" cy="140" r="126" fill="${C.greenPale}"/>
<g clip-path="url(#w)">
<circle cx="252" cy="58" r="15" fill="${C.sun}"/>
${cloud(106, 70, 1.1)}${cloud(220, 96, 0.8)}
${skyline(40, 232, 290, C.cityFar, 3, 1.6)}
${skyline(50, 232, 270, C.city, 7, 1.05)}
<rect x="40" y="232" width="290" height="60" fill="${C.greenSoft}"/>
</g>
${tree(70, 234, 1.1, C.green)}${tree(90, 234, 0.7, C.greenDark)}
${van(214, 234, 0.85)}
${sack(306, 234, 0.8, C.plastic, C.plasticDark)}
${person(118, 234, {
  scale: k,
  sari: C.sari,
  shirt: C.sariDark,
  hair: C.hair,
  bun: true,
  face: 'right',
  arms: [
    [18, 6],
    [24, 2],
  ],
})}
${person(238, 234, {
  scale: k,
  shirt: C.green,
  cap: C.greenDeep,
  face: 'left',
  arms: [
    [-24, 2],
    [-18, 6],
  ],
  skin: C.skinDark,
  skinShade: '#8a5533',
})}
${crate(178, 140, 1.05)}
${ground(28, 232, 304)}`;
  return svg(360, 270, body);
}

/** Home: the van on its round through the city. */
export function homeBg() {
  const body = `<rect y="150" width="360" height="50" fill="${C.greenMist}"/>
<circle cx="300" cy="44" r="14" fill="${C.sun}"/>${cloud(70, 50, 1)}${cloud(200, 34, 0.8)}
${skyline(0, 164, 360, C.cityFar, 11, 1.6)}${skyline(6, 164, 350, C.city, 5, 1.05)}
<rect y="164" width="360" height="36" fill="${C.greenSoft}"/>
<rect y="174" width="360" height="16" fill="#dbe8de"/><path d="M0 182h360" stroke="#fff" stroke-width="2" stroke-dasharray="12 10"/>
${tree(28, 166, 1)}${tree(48, 166, 0.7, C.greenDark)}${tree(318, 166, 1.1)}${tree(338, 166, 0.7, C.greenDark)}
${van(118, 190, 0.95)}
<path d="M96 160h-18M100 168h-26M98 176h-14" stroke="${C.greenSoft}" stroke-width="3" stroke-linecap="round"/>`;
  return svg(360, 200, body);
}

/** Pickups: at the doorstep the agent weighs a sack while the bundles wait beside the house. */
export function pickupsBg() {
  const house = `<rect x="34" y="96" width="84" height="68" fill="#fff"/><path d="M26 100l50-34 50 34z" fill="${C.greenDark}"/><rect x="64" y="126" width="22" height="38" rx="2" fill="${C.card}"/><rect x="44" y="112" width="14" height="14" rx="2" fill="${C.glass}"/><rect x="94" y="112" width="14" height="14" rx="2" fill="${C.glass}"/>`;
  const scale = `<path d="M196 86v10" stroke="${C.metalDark}" stroke-width="2"/><circle cx="196" cy="102" r="7" fill="#fff" stroke="${C.metalDark}" stroke-width="2"/><path d="M196 102l3-3" stroke="${C.sari}" stroke-width="1.6" stroke-linecap="round"/><path d="M196 109v8" stroke="${C.metalDark}" stroke-width="2"/>`;
  const body = `<rect y="150" width="360" height="50" fill="${C.greenMist}"/>
${cloud(160, 40, 0.9)}${cloud(300, 56, 1.1)}
${skyline(130, 164, 230, C.cityFar, 17, 1.5)}${skyline(140, 164, 220, C.city, 23, 1)}
<rect y="164" width="360" height="36" fill="${C.greenSoft}"/>
${house}${tree(138, 166, 0.9)}
${person(176, 168, {
  shirt: C.green,
  cap: C.greenDeep,
  face: 'right',
  arms: [
    [16, -14],
    [6, 26],
  ],
  skin: C.skinDark,
  skinShade: '#8a5533',
})}
${scale}${sack(196, 150, 0.8, C.paper, C.paperLine)}
${box(232, 168, 1)}${box(236, 146, 0.8)}${paperBundle(268, 168, 1.1)}${paperBundle(270, 150, 1)}${sack(316, 168, 0.9, C.plastic, C.plasticDark)}
${ground(0, 164, 360)}`;
  return svg(360, 200, body);
}

/** Pickup booked: the van is on its way, with a little confetti. */
export function pickupSuccess() {
  const dots = [
    [60, 40, C.sun],
    [92, 22, C.plastic],
    [268, 30, C.sari],
    [300, 58, C.green],
    [40, 90, C.green],
    [320, 104, C.sun],
    [132, 30, C.green],
    [236, 18, C.sun],
  ]
    .map(
      ([x, y, c]) =>
        `<rect x="${x}" y="${y}" width="7" height="7" rx="2" fill="${c}" transform="rotate(30 ${x} ${y})"/>`,
    )
    .join('');
  const body = `<ellipse cx="180" cy="120" rx="150" ry="78" fill="${C.greenPale}"/>${dots}
${skyline(60, 164, 240, C.city, 31, 1.1)}
<rect x="30" y="164" width="300" height="10" rx="5" fill="${C.greenSoft}"/>
${sack(150, 113, 0.7, C.plastic, C.plasticDark)}${paperBundle(162, 112, 0.9)}${box(190, 112, 0.8)}
<rect x="138" y="111" width="82" height="4" rx="2" fill="${C.metalDark}"/>
${van(117, 170, 1)}
<path d="M104 132h-24M100 142h-34M104 152h-20" stroke="${C.greenSoft}" stroke-width="4" stroke-linecap="round"/>
${tick(292, 142, 16)}`;
  return svg(360, 200, body);
}

/** The check mark at the top of the confirmation. */
export function checkIcon() {
  return svg(64, 64, `<circle cx="32" cy="32" r="31" fill="${C.greenPale}"/>${tick(32, 32, 24)}`);
}

/** The logo: the mark on a transparent ground. */
export function logo() {
  return svg(192, 192, logoMark(96, 96, 96));
}

/** The app icon: the mark filling the square (launchers and the page round the corners themselves). */
export function icon() {
  return svg(512, 512, logoMark(256, 256, 256));
}

/** The maskable icon: full-bleed green, the mark inside the central safe circle (40% of the width as radius). */
export function maskableIcon() {
  return svg(512, 512, `<rect width="512" height="512" fill="${C.green}"/>${logoMark(256, 256, 180, C.green)}`);
}

/** The native splash: the mark on green with the city at its foot. */
export function splash() {
  const body = `<rect width="1024" height="1024" fill="${C.green}"/>
<g opacity=".35">${skyline(0, 1024, 1024, C.greenDark, 41, 3)}</g>
<circle cx="512" cy="470" r="150" fill="#fff"/>${logoMark(512, 470, 120, '#fff', C.green)}`;
  return svg(1024, 1024, body);
}

// Small pictures for empty lists: a short visual cue above the next step.
const emptyDisc = (inner) => svg(120, 96, `<circle cx="60" cy="50" r="44" fill="${C.greenPale}"/>${inner}`);

/** No pickups yet: the van waits. */
export function emptyPickups() {
  return emptyDisc(`<rect x="16" y="76" width="88" height="4" rx="2" fill="${C.greenSoft}"/>${van(22, 78, 0.6)}`);
}

/** No saved address: a house with a pin above it. */
export function emptyAddresses() {
  return emptyDisc(
    `<rect x="36" y="50" width="48" height="34" fill="#fff"/><path d="M30 54l30-22 30 22z" fill="${C.greenDark}"/><rect x="54" y="64" width="12" height="20" rx="1" fill="${C.card}"/><path d="M86 14a10 10 0 0 1 10 10c0 8-10 17-10 17s-10-9-10-17a10 10 0 0 1 10-10z" fill="${C.sari}"/><circle cx="86" cy="24" r="4" fill="#fff"/><rect x="24" y="84" width="72" height="4" rx="2" fill="${C.greenSoft}"/>`,
  );
}

/** Nothing found: a lens over a bottle. */
export function emptySearch() {
  return emptyDisc(
    `${bottle(50, 78, 1.3)}<circle cx="70" cy="44" r="16" fill="#fff" fill-opacity=".6" stroke="${C.greenDark}" stroke-width="5"/><path d="M82 56l12 12" stroke="${C.greenDark}" stroke-width="7" stroke-linecap="round"/>`,
  );
}

// The small section and map icons, drawn to match the outline icons beside them.

/** The weight section's icon: a platform scale in outline. */
export function weightScale() {
  return svg(
    24,
    24,
    `<g fill="none" stroke="#555" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><path d="M6.4 9h11.2l2.4 11.5H4z"/><circle cx="12" cy="15" r="3.3"/><path d="M12 15l1.9-1.7M4.5 5h15M12 5v4"/></g>`,
  );
}

/** The down-arrow of a section header: a chevron on a grey disc. */
export function arrowDown() {
  return svg(
    24,
    24,
    `<circle cx="12" cy="12" r="11" fill="#707070"/><path d="M7.5 10l4.5 4.5 4.5-4.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** The pin over the map, its tip at the bottom centre. */
export function mapPin() {
  return svg(
    40,
    40,
    `<path d="M20 39s-12-12.6-12-22a12 12 0 0 1 24 0c0 9.4-12 22-12 22z" fill="${C.green}"/><path d="M20 39s-12-12.6-12-22a12 12 0 0 1 12-12z" fill="#000" opacity=".08"/><circle cx="20" cy="17" r="4.6" fill="#fff"/>`,
  );
}

/** In place of a photo that cannot be loaded: a picture frame on the pale green. */
export function photoMissing() {
  return svg(
    72,
    72,
    `<rect width="72" height="72" rx="8" fill="${C.greenPale}"/><rect x="18" y="22" width="36" height="28" rx="3" fill="#fff" stroke="${C.greenSoft}" stroke-width="2"/><circle cx="28" cy="31" r="3.5" fill="${C.sun}"/><path d="M20 48l10-10 7 7 5-5 10 8z" fill="${C.green}"/>`,
  );
}
