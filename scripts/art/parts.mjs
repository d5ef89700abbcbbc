// The pieces every picture is drawn from, so that they share one flat style on the app's green.
// Each returns SVG markup in the caller's coordinates.

export const C = {
  green: '#3ab34a',
  greenDark: '#24843a',
  greenDeep: '#17602a',
  greenSoft: '#bfe5c5',
  greenPale: '#e6f5e8',
  greenMist: '#f2faf3',
  city: '#d3ecd7',
  cityFar: '#e4f4e6',
  ink: '#22313f',
  paper: '#f6f0dc',
  paperLine: '#cdbf94',
  card: '#d9a05b',
  cardDark: '#b57b39',
  plastic: '#4aa3df',
  plasticDark: '#2f7fb8',
  metal: '#a3b1bd',
  metalDark: '#6f7f8c',
  ewaste: '#3d4a57',
  screen: '#7fd1c7',
  sun: '#f5c04a',
  skin: '#c98b5e',
  skinDark: '#a5683f',
  hair: '#2b2523',
  sari: '#e4675a',
  sariDark: '#b84a40',
  white: '#ffffff',
  tyre: '#2f3a44',
  glass: '#cfeaf5',
};

/**
 * Rounds to one decimal to keep the markup short: 18.5215 becomes 18.5, and 12.04 is written as
 * plain 12.
 */
const r = (n) => Math.round(n * 10) / 10;

/** A row of buildings with a few windows, its base on y. */
export function skyline(x0, y, width, colour, seed = 1, scale = 1) {
  let out = '';
  let x = x0;
  let s = seed;
  // A small seeded generator giving values from 0 up to but not including 1, so the same seed
  // draws the same city on every run. Seed 1 gives 0.251 and then 0.545, so at scale 1 the first
  // building is 18.5 wide and 47.1 high. The calls are taken in a fixed order, and one more or one
  // fewer shifts every building after it.
  const rand = () => {
    s = (s * 9301 + 49297) % 233280;
    return s / 233280;
  };
  // Tests only the left edge, so the last building can reach past `x0 + width` by up to 32 times
  // the scale. Callers leave room for that or clip it.
  while (x < x0 + width) {
    const w = r((14 + rand() * 18) * scale);
    const h = r((22 + rand() * 46) * scale);
    out += `<rect x="${r(x)}" y="${r(y - h)}" width="${w}" height="${h}"/>`;
    // About four buildings in ten get a thin mast in the middle of the roof. Its height follows
    // the scale while its width stays 2.
    if (rand() > 0.6)
      out += `<rect x="${r(x + w / 2 - 1)}" y="${r(y - h - 6 * scale)}" width="2" height="${r(6 * scale)}"/>`;
    x += w + r(rand() * 3 * scale);
  }
  // The colour sits on the group and the rectangles inherit it.
  return `<g fill="${colour}">${out}</g>`;
}

/** Soft clouds. */
export function cloud(x, y, s = 1) {
  // Here `y` is the centre of the flat ellipse, not a base line: at scale 1 the cloud reaches 15
  // above it and 7 below.
  return `<g fill="#fff"><ellipse cx="${x}" cy="${y}" rx="${r(16 * s)}" ry="${r(7 * s)}"/><circle cx="${r(x - 5 * s)}" cy="${r(y - 5 * s)}" r="${r(7 * s)}"/><circle cx="${r(x + 5 * s)}" cy="${r(y - 7 * s)}" r="${r(8 * s)}"/></g>`;
}

/** A rounded tree. */
export function tree(x, y, s = 1, colour = C.green) {
  // The trunk is 16 high and the crown starts 11 above the ground, so they overlap by 5 and no gap
  // shows. The whole tree stands 33 high at scale 1.
  return `<rect x="${r(x - 1.5 * s)}" y="${r(y - 16 * s)}" width="${r(3 * s)}" height="${r(16 * s)}" fill="${C.cardDark}"/><circle cx="${x}" cy="${r(y - 22 * s)}" r="${r(11 * s)}" fill="${colour}"/><circle cx="${r(x + 4 * s)}" cy="${r(y - 25 * s)}" r="${r(5 * s)}" fill="#fff" opacity=".18"/>`;
}

/** The pickup van, facing right, wheels resting on y. */
export function van(x, y, s = 1) {
  // `p` scales a length, while `px` and `py` place a point, with negative offsets going up from
  // `y`. The shapes below use the same three helpers: absolute coordinates need `px` and `py`, and
  // relative path steps need `p`.
  const p = (n) => r(n * s);
  const px = (n) => r(x + n * s);
  const py = (n) => r(y + n * s);
  // Later shapes cover earlier ones, so the stripe lies over the body and the wheels over the
  // chassis bar. The cab's outline runs 20, 9, 9 and 2 to the right and closes with 40 back to the
  // left, so a change to one of these needs the other adjusted. The tyres reach 2 units below `y`.
  return `<g>
<rect x="${px(0)}" y="${py(-58)}" width="${p(86)}" height="${p(48)}" rx="${p(5)}" fill="${C.white}"/>
<path d="M${px(86)} ${py(-46)}h${p(20)}q${p(6)} 0 ${p(9)} ${p(5)}l${p(9)} ${p(15)}q${p(2)} ${p(3)} ${p(2)} ${p(7)}v${p(9)}h-${p(40)}z" fill="${C.white}"/>
<path d="M${px(92)} ${py(-41)}h${p(13)}q${p(3)} 0 ${p(4)} ${p(2)}l${p(7)} ${p(13)}h-${p(24)}z" fill="${C.glass}"/>
<rect x="${px(0)}" y="${py(-30)}" width="${p(126)}" height="${p(7)}" fill="${C.green}"/>
<rect x="${px(-2)}" y="${py(-14)}" width="${p(130)}" height="${p(6)}" rx="${p(3)}" fill="${C.metalDark}"/>
<circle cx="${px(43)}" cy="${py(-44)}" r="${p(9)}" fill="${C.green}"/>
<path d="M${px(39)} ${py(-48)}h${p(8)}l-${p(8)} ${p(8)}h${p(8)}" stroke="#fff" stroke-width="${p(2)}" fill="none" stroke-linejoin="round"/>
<circle cx="${px(26)}" cy="${py(-7)}" r="${p(9)}" fill="${C.tyre}"/><circle cx="${px(26)}" cy="${py(-7)}" r="${p(4)}" fill="${C.metal}"/>
<circle cx="${px(102)}" cy="${py(-7)}" r="${p(9)}" fill="${C.tyre}"/><circle cx="${px(102)}" cy="${py(-7)}" r="${p(4)}" fill="${C.metal}"/>
<rect x="${px(122)}" y="${py(-24)}" width="${p(5)}" height="${p(4)}" rx="${p(1)}" fill="${C.sun}"/>
</g>`;
}

/** A bundle of newspapers tied with string. */
export function paperBundle(x, y, s = 1) {
  // `x` is the left edge and `y` the bottom, as for the box, whereas the bottle, can, phone and
  // sack are centred on `x`. The bundle measures 28 by 16 at scale 1.
  const px = (n) => r(x + n * s);
  const py = (n) => r(y + n * s);
  const p = (n) => r(n * s);
  return `<rect x="${px(0)}" y="${py(-16)}" width="${p(28)}" height="${p(16)}" rx="${p(2)}" fill="${C.paper}"/><path d="M${px(2)} ${py(-11)}h${p(24)}M${px(2)} ${py(-6)}h${p(24)}" stroke="${C.paperLine}" stroke-width="${p(1.2)}"/><path d="M${px(14)} ${py(-16)}v${p(16)}" stroke="${C.cardDark}" stroke-width="${p(1.6)}"/>`;
}

/** A cardboard box. */
export function box(x, y, s = 1) {
  // 30 wide and 22 high at scale 1, which gives the `y` for stacking: a box on 168 has its top at
  // 146, where `pickupsBg` sets the next one.
  const px = (n) => r(x + n * s);
  const py = (n) => r(y + n * s);
  const p = (n) => r(n * s);
  return `<rect x="${px(0)}" y="${py(-22)}" width="${p(30)}" height="${p(22)}" rx="${p(2)}" fill="${C.card}"/><path d="M${px(0)} ${py(-16)}h${p(30)}" stroke="${C.cardDark}" stroke-width="${p(1.4)}"/><rect x="${px(12)}" y="${py(-22)}" width="${p(6)}" height="${p(8)}" fill="${C.paper}" opacity=".8"/>`;
}

/** A plastic bottle standing on y. */
export function bottle(x, y, s = 1) {
  const px = (n) => r(x + n * s);
  const py = (n) => r(y + n * s);
  const p = (n) => r(n * s);
  // The outline goes down the left side, along the base and up the right, 8 to each side of `x`.
  // The minus signs are written in front of the scaled lengths, so a negative scale would give two
  // in a row and break the path.
  return `<rect x="${px(-3)}" y="${py(-30)}" width="${p(6)}" height="${p(4)}" rx="${p(1)}" fill="${C.plasticDark}"/><path d="M${px(-3)} ${py(-26)}q-${p(5)} ${p(4)} -${p(5)} ${p(9)}v${p(15)}q0 ${p(2)} ${p(2)} ${p(2)}h${p(12)}q${p(2)} 0 ${p(2)} -${p(2)}v-${p(15)}q0 -${p(5)} -${p(5)} -${p(9)}z" fill="${C.plastic}"/><rect x="${px(-8)}" y="${py(-13)}" width="${p(16)}" height="${p(5)}" fill="#fff" opacity=".7"/>`;
}

/** A drink can. */
export function can(x, y, s = 1) {
  const px = (n) => r(x + n * s);
  const py = (n) => r(y + n * s);
  const p = (n) => r(n * s);
  // The lid starts one unit above the body, so the can is 19 high in all.
  return `<rect x="${px(-6)}" y="${py(-18)}" width="${p(12)}" height="${p(18)}" rx="${p(2)}" fill="${C.metal}"/><rect x="${px(-6)}" y="${py(-12)}" width="${p(12)}" height="${p(6)}" fill="${C.sari}"/><rect x="${px(-5)}" y="${py(-19)}" width="${p(10)}" height="${p(2)}" rx="${p(1)}" fill="${C.metalDark}"/>`;
}

/** An old phone. */
export function phone(x, y, s = 1) {
  const px = (n) => r(x + n * s);
  const py = (n) => r(y + n * s);
  const p = (n) => r(n * s);
  return `<rect x="${px(-6)}" y="${py(-22)}" width="${p(12)}" height="${p(22)}" rx="${p(2)}" fill="${C.ewaste}"/><rect x="${px(-4.5)}" y="${py(-19)}" width="${p(9)}" height="${p(14)}" rx="${p(1)}" fill="${C.screen}"/>`;
}

/** A sack tied at the top, standing on y. */
export function sack(x, y, s = 1, colour = C.paper, shade = C.paperLine) {
  const px = (n) => r(x + n * s);
  const py = (n) => r(y + n * s);
  const p = (n) => r(n * s);
  // Starts at the left tip of the tied top, dips to the middle and rises to the right tip, then
  // bulges to 16 on each side of `x`. The neck is 8 wide at 27 above the ground, exactly where the
  // string is drawn, so the two have to move together.
  return `<path d="M${px(-6)} ${py(-34)}l${p(6)} ${p(4)} ${p(6)} -${p(4)}l-${p(2)} ${p(7)}q${p(12)} ${p(6)} ${p(12)} ${p(20)}q0 ${p(7)} -${p(7)} ${p(7)}h-${p(18)}q-${p(7)} 0 -${p(7)} -${p(7)}q0 -${p(14)} ${p(12)} -${p(20)}z" fill="${colour}"/><path d="M${px(-4)} ${py(-27)}h${p(8)}" stroke="${shade}" stroke-width="${p(2)}" stroke-linecap="round"/>`;
}

/**
 * A person standing with feet on y, drawn in flat shapes. `arms` are the hands' offsets from the shoulders;
 * `cap` draws the agent's cap, `sari` a draped sari instead of shirt and trousers.
 */
export function person(x, y, o = {}) {
  // Measures are for a figure about 95 high at scale 1, from the feet to the top of the head.
  const s = o.scale ?? 1;
  const px = (n) => r(x + n * s);
  const py = (n) => r(y + n * s);
  const p = (n) => r(n * s);
  const shirt = o.shirt ?? C.green;
  const pants = o.pants ?? C.ink;
  const skin = o.skin ?? C.skin;
  // Left hand first, then right, as drawn. By default the arms hang, each hand 30 below its
  // shoulder and 4 outwards.
  const [lh, rh] = o.arms ?? [
    [-4, 30],
    [4, 30],
  ];
  // The bend comes from a control point at a fifth of the way across and three fifths of the way
  // down. In `welcome` the sari figure at 118, 234 with scale 1.3 and offset [24, 2] has its right
  // hand at 160.9, 150.8, which lies on the crate, so moving either figure or crate means working
  // the offsets out again.
  const arm = (sx, [dx, dy]) =>
    `<path d="M${px(sx)} ${py(-66)}q${p(dx * 0.2)} ${p(dy * 0.6)} ${p(dx)} ${p(dy)}" stroke="${shirt}" stroke-width="${p(7)}" stroke-linecap="round" fill="none"/><circle cx="${px(sx + dx)}" cy="${py(-66 + dy)}" r="${p(3.6)}" fill="${skin}"/>`;
  let body = '';
  // `sari` is both the switch and the colour. The trousers are then not drawn, but the sleeves
  // still take `shirt`, so callers give both.
  if (o.sari) {
    body = `<path d="M${px(-11)} ${py(-70)}q${p(11)} -${p(5)} ${p(22)} 0l${p(4)} ${p(70)}h-${p(30)}z" fill="${o.sari}"/><path d="M${px(-11)} ${py(-70)}q${p(14)} ${p(14)} ${p(24)} ${p(40)}l-${p(4)} ${p(2)}q-${p(8)} -${p(22)} -${p(22)} -${p(34)}z" fill="${o.sariShade ?? C.sariDark}"/>`;
  } else {
    body = `<rect x="${px(-9)}" y="${py(-38)}" width="${p(8)}" height="${p(38)}" rx="${p(3)}" fill="${pants}"/><rect x="${px(1)}" y="${py(-38)}" width="${p(8)}" height="${p(38)}" rx="${p(3)}" fill="${pants}"/><rect x="${px(-11)}" y="${py(-72)}" width="${p(22)}" height="${p(38)}" rx="${p(7)}" fill="${shirt}"/>`;
  }
  const head = `<rect x="${px(-3)}" y="${py(-78)}" width="${p(6)}" height="${p(8)}" fill="${o.skinShade ?? C.skinDark}"/><circle cx="${px(0)}" cy="${py(-86)}" r="${p(9)}" fill="${skin}"/>`;
  let hair = '';
  // A cap wins over hair, and with neither the head stays bare. `face` only moves the cap's peak
  // and the bun, and anything but `left` counts as facing right.
  if (o.cap) {
    hair = `<path d="M${px(-9)} ${py(-87)}a${p(9)} ${p(9)} 0 0 1 ${p(18)} 0z" fill="${o.cap}"/><rect x="${px(o.face === 'left' ? -15 : 3)}" y="${py(-89)}" width="${p(12)}" height="${p(3)}" rx="${p(1.5)}" fill="${o.cap}"/>`;
  } else if (o.hair) {
    hair = `<path d="M${px(-9.5)} ${py(-85)}a${p(9.5)} ${p(10)} 0 0 1 ${p(19)} 0q-${p(9)} -${p(6)} -${p(19)} 0z" fill="${o.hair}"/>${o.bun ? `<circle cx="${px(o.face === 'left' ? 8 : -8)}" cy="${py(-90)}" r="${p(4.5)}" fill="${o.hair}"/>` : ''}`;
  }
  // Drawn from back to front: the arms lie over the body, and the hair or cap over the head.
  return `<g>${body}${arm(-9, lh)}${arm(9, rh)}${head}${hair}</g>`;
}

/** A tick on a green disc. */
export function tick(cx, cy, radius, colour = C.green) {
  // The tick is laid out for a disc of radius 10 and scaled from there: a radius of 16 gives 1.6,
  // so its line is 3.5 thick.
  const k = radius / 10;
  return `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${colour}"/><path d="M${r(cx - 4.6 * k)} ${r(cy + 0.2 * k)}l${r(3.2 * k)} ${r(3.2 * k)} ${r(6.2 * k)} -${r(6.6 * k)}" stroke="#fff" stroke-width="${r(2.2 * k)}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** The Zelvano mark: a white Z with a leaf, on a disc of the app's green. */
export function logoMark(cx, cy, radius, disc = C.green, ink = C.white) {
  const k = radius / 100;
  // The corners of the Z in drawing order, clockwise from the top left, in hundredths of the
  // radius from the centre. The order makes the outline, so swapping two corners would cross its
  // sides.
  const pts = [
    [-42, -44],
    [34, -44],
    [34, -26],
    [-14, 26],
    [42, 26],
    [42, 44],
    [-42, 44],
    [-42, 26],
    [8, -26],
    [-42, -26],
  ];
  const z = pts.map(([x, y], i) => `${i ? 'L' : 'M'}${r(cx + x * k)} ${r(cy + y * k)}`).join('');
  // The leaf starts at 40, -32 and its tip reaches 68, -60, about 91 hundredths of the radius from
  // the centre, so it stays inside the disc. A larger leaf would soon run over the edge.
  const lx = r(cx + 40 * k);
  const ly = r(cy - 32 * k);
  // Two curves, one out to the tip and one back to the start, bowed to opposite sides.
  const leaf = `M${lx} ${ly}q${r(4 * k)} -${r(24 * k)} ${r(28 * k)} -${r(28 * k)}q-${r(2 * k)} ${r(24 * k)} -${r(28 * k)} ${r(28 * k)}z`;
  return `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${disc}"/><path d="${z}Z" fill="${ink}"/><path d="${leaf}" fill="${ink}"/>`;
}

/**
 * Line breaks in `body` are removed, not turned into spaces, so a line may end only where the next
 * can follow directly, as between two elements. `extra` is put straight after the last attribute
 * and therefore has to begin with a space.
 */
export const svg = (w, h, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"${extra}>${body.replace(/\n/g, '')}</svg>\n`;
