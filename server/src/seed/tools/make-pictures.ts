/**
 * Draws the pictures of the demo catalogue into ../media with ImageMagick's `convert`.
 * A developer tool: the pictures are committed, so only run it after changing a scene.
 *
 *   npx tsx server/src/seed/tools/make-pictures.ts [file-name ...]
 *
 * Every scene is procedural (gradients and flat shapes from a seeded random sequence), so the
 * same list always gives the same pictures.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own URL, so the working directory the tool is started in does not
 * matter.
 */
const OUT = fileURLToPath(new URL('../media', import.meta.url));

/**
 * Each colour must be written as "#rrggbb": `mix` cuts the channels out at fixed positions, and
 * the drawing code appends two alpha digits, as in `${p.accent}55`.
 */
interface Palette {
  skyTop: string;
  skyBottom: string;
  accent: string;
  ground: string;
}

/**
 * The keys are plain strings to the compiler, so a palette name in SCENES has to match one of
 * these by hand.
 */
const PALETTES: Record<string, Palette> = {
  dawn: { skyTop: '#f6b26b', skyBottom: '#fde7c8', accent: '#fff4d6', ground: '#5b3a29' },
  dusk: { skyTop: '#3d2c5c', skyBottom: '#e07a5f', accent: '#ffd166', ground: '#1f1a2e' },
  noon: { skyTop: '#4aa3df', skyBottom: '#cfeefd', accent: '#fff7b0', ground: '#2d4a3e' },
  teal: { skyTop: '#0f5257', skyBottom: '#9ad1d4', accent: '#f2f2c6', ground: '#0b2e31' },
  rose: { skyTop: '#b5477a', skyBottom: '#f7c6d9', accent: '#fff0f5', ground: '#4a1c33' },
  olive: { skyTop: '#6b7f3a', skyBottom: '#e8edc0', accent: '#fffbe0', ground: '#2e3518' },
  night: { skyTop: '#0b1d3a', skyBottom: '#35528a', accent: '#f7f3c8', ground: '#050b16' },
  amber: { skyTop: '#a0522d', skyBottom: '#f4c27a', accent: '#fff1c1', ground: '#3a1f0f' },
  mint: { skyTop: '#3a9d7a', skyBottom: '#d2f4e4', accent: '#ffffff', ground: '#17402f' },
  slate: { skyTop: '#4b5d73', skyBottom: '#c9d3df', accent: '#f0e6c8', ground: '#222b36' },
  coral: { skyTop: '#e4572e', skyBottom: '#ffd0b5', accent: '#fff5e6', ground: '#4d1f10' },
  violet: { skyTop: '#5e4b8b', skyBottom: '#d6ccf0', accent: '#fff8d9', ground: '#2a1f45' },
};

/**
 * Each motif is one case in `draw`. A new name without a case there would compile and give a
 * picture of the background alone.
 */
type Motif =
  | 'skyline'
  | 'river'
  | 'hills'
  | 'harbour'
  | 'coast'
  | 'street'
  | 'market'
  | 'room'
  | 'table'
  | 'avatar';

/** file, motif, palette, seed */
const SCENES: Array<[string, Motif, keyof typeof PALETTES, number]> = [
  ['tour-lantern-walk-1.jpg', 'skyline', 'dusk', 1],
  ['tour-lantern-walk-2.jpg', 'street', 'night', 2],
  ['tour-brannock-keep-1.jpg', 'hills', 'noon', 3],
  ['tour-brannock-keep-2.jpg', 'hills', 'olive', 4],
  ['tour-zestiro-1.jpg', 'street', 'violet', 5],
  ['tour-zestiro-2.jpg', 'table', 'amber', 6],
  ['tour-saltmarket-1.jpg', 'market', 'dawn', 7],
  ['tour-saltmarket-2.jpg', 'table', 'olive', 8],
  ['tour-velm-cruise-1.jpg', 'river', 'coral', 9],
  ['tour-velm-cruise-2.jpg', 'river', 'dusk', 10],
  ['tour-kayak-1.jpg', 'coast', 'teal', 11],
  ['tour-kayak-2.jpg', 'coast', 'noon', 12],
  ['tour-ropewalk-1.jpg', 'skyline', 'slate', 13],
  ['tour-ropewalk-2.jpg', 'room', 'slate', 14],
  ['tour-lantern-tower-1.jpg', 'harbour', 'dawn', 15],
  ['tour-lantern-tower-2.jpg', 'harbour', 'night', 16],
  ['tour-transfer-1.jpg', 'street', 'noon', 17],
  ['tour-night-bus-1.jpg', 'street', 'dusk', 18],
  ['tour-cycling-1.jpg', 'coast', 'mint', 19],
  ['tour-cycling-2.jpg', 'hills', 'dawn', 20],
  ['stay-harbourlight-1.jpg', 'harbour', 'coral', 21],
  ['stay-harbourlight-2.jpg', 'room', 'dawn', 22],
  ['stay-coppergate-1.jpg', 'street', 'amber', 23],
  ['stay-coppergate-2.jpg', 'room', 'rose', 24],
  ['stay-tillery-1.jpg', 'river', 'slate', 25],
  ['stay-tillery-2.jpg', 'room', 'teal', 26],
  ['stay-greywillow-1.jpg', 'hills', 'mint', 27],
  ['stay-greywillow-2.jpg', 'room', 'olive', 28],
  ['stay-ostmere-1.jpg', 'coast', 'coral', 29],
  ['stay-ostmere-2.jpg', 'room', 'noon', 30],
  ['stay-hostel-1.jpg', 'hills', 'violet', 31],
  ['offer-brunch-1.jpg', 'table', 'dawn', 32],
  ['offer-brunch-2.jpg', 'market', 'rose', 33],
  ['offer-cruise-1.jpg', 'river', 'amber', 34],
  ['offer-ropewalk-1.jpg', 'room', 'violet', 35],
  ['offer-ale-1.jpg', 'table', 'slate', 36],
  ['offer-ale-2.jpg', 'river', 'night', 37],
  ['news-lantern-festival.jpg', 'river', 'night', 38],
  ['news-bell-night.jpg', 'skyline', 'violet', 39],
  ['news-midsummer.jpg', 'coast', 'dusk', 40],
  ['news-floating-market.jpg', 'market', 'noon', 41],
  ['news-harvest-fair.jpg', 'market', 'amber', 42],
  ['blog-48-hours.jpg', 'skyline', 'coral', 43],
  ['blog-48-hours-detail.jpg', 'market', 'olive', 44],
  ['blog-saltmarket.jpg', 'market', 'teal', 45],
  ['blog-saltmarket-detail.jpg', 'table', 'coral', 46],
  ['blog-rainy-day.jpg', 'street', 'slate', 47],
  ['blog-velm-walk.jpg', 'river', 'mint', 48],
  ['blog-velm-walk-detail.jpg', 'river', 'olive', 49],
  ['blog-zestiro.jpg', 'street', 'rose', 50],
  ['blog-zestiro-detail.jpg', 'table', 'violet', 51],
  ['avatar-demo.jpg', 'avatar', 'coral', 52],
  ['avatar-reviewer-1.jpg', 'avatar', 'teal', 53],
  ['avatar-reviewer-2.jpg', 'avatar', 'violet', 54],
  ['avatar-reviewer-3.jpg', 'avatar', 'olive', 55],
];

/**
 * The file name alone decides the size: "blog-zestiro.jpg" gets 960x400, while
 * "blog-zestiro-detail.jpg" falls through to 800x600.
 */
function sizeOf(file: string): [number, number] {
  if (file.startsWith('avatar-')) return [256, 256];
  // the news carousel and the blog headers are wide (about 2.4 : 1)
  if (/^(news|blog)-/.test(file) && !file.includes('-detail')) return [960, 400];
  return [800, 600];
}

/**
 * Returns a generator whose state lives in the closure. Each call moves the sequence on by one, so
 * adding, dropping or reordering a call in the drawing code changes every random value after it in
 * that scene.
 */
function random(seed: number): () => number {
  let a = seed * 0x9e3779b9;
  return () => {
    // `| 0` wraps the sum to 32 bits; the starting product may be larger than that.
    a = (a + 0x6d2b79f5) | 0;
    // `Math.imul` keeps the exact low 32 bits of the product, which an ordinary multiplication
    // could lose to floating-point rounding.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and dividing by 2^32 gives 0 up to but not including 1.
    // Index choices such as `Math.floor(rnd() * 4)` rely on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Blends channel by channel: `t` 0 gives `a`, 1 gives `b`, and it must stay in that range for
 * valid hex. For example '#ffd166' and '#ffffff' at 0.5 give '#ffe8b3': green 209 becomes 232, and
 * blue 102 becomes 178.5, rounded to 179.
 */
function mix(a: string, b: string, t: number): string {
  const ch = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const out = [0, 1, 2].map((i) => Math.round(ch(a, i) + (ch(b, i) - ch(a, i)) * t));
  // The padding matters for channels below 16, which would otherwise yield one digit and shift
  // those after it.
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The drawing steps of one scene, after its background. */
class Canvas {
  /**
   * Arguments for `convert` in painting order: a later shape covers an earlier one, so scenes are
   * built from back to front.
   */
  readonly args: string[] = [];
  constructor(
    readonly w: number,
    readonly h: number,
    readonly p: Palette,
    readonly rnd: () => number,
  ) {}
  /**
   * The fill setting of `convert` stays in force until changed, so the colour is pushed again with
   * each shape. Returning `this` lets the shape helpers chain.
   */
  fill(color: string, primitive: string): this {
    this.args.push('-fill', color, '-draw', primitive);
    return this;
  }
  rect(color: string, x0: number, y0: number, x1: number, y1: number): this {
    return this.fill(color, `rectangle ${r(x0)},${r(y0)} ${r(x1)},${r(y1)}`);
  }
  /**
   * ImageMagick takes the centre and a point on the rim instead of a radius: centre 100,50 with
   * radius 20 becomes "circle 100,50 120,50".
   */
  circle(color: string, cx: number, cy: number, radius: number): this {
    return this.fill(color, `circle ${r(cx)},${r(cy)} ${r(cx + radius)},${r(cy)}`);
  }
  /**
   * The last pair is the arc in degrees; 0 to 360 closes the ellipse.
   */
  ellipse(color: string, cx: number, cy: number, rx: number, ry: number): this {
    return this.fill(color, `ellipse ${r(cx)},${r(cy)} ${r(rx)},${r(ry)} 0,360`);
  }
  poly(color: string, points: Array<[number, number]>): this {
    return this.fill(color, `polygon ${points.map(([x, y]) => `${r(x)},${r(y)}`).join(' ')}`);
  }
  /** a rolling ridge from the left edge to the right, closed along the bottom */
  ridge(color: string, base: number, amp: number, waves: number, bottom = this.h): this {
    // The one random draw of a ridge; it shifts both sine waves, so ridges with equal settings
    // still differ.
    const phase = this.rnd() * Math.PI * 2;
    const pts: Array<[number, number]> = [[0, bottom]];
    // Forty steps, so the last point falls on the right edge: at width 800 the step is 20.
    for (let x = 0; x <= this.w; x += this.w / 40) {
      // y grows downwards, so subtracting raises the crest. `waves` counts half periods: 2 gives
      // one full sine. The second, smaller sine breaks the regularity and brings the largest swing
      // to 1.35 times `amp`, so an `amp` of 42 stays within 56.7 px of `base`.
      const y =
        base -
        amp * Math.sin((x / this.w) * Math.PI * waves + phase) -
        amp * 0.35 * Math.sin((x / this.w) * Math.PI * waves * 2.7 + phase * 2);
      pts.push([x, y]);
    }
    pts.push([this.w, bottom]);
    return this.poly(color, pts);
  }
  /**
   * `y` is a fraction of the height, while radius and horizontal place are random. The halo goes
   * first, at one third opacity (hex 55), so that the solid disc lies on top of it.
   */
  sun(y = 0.28): this {
    const rad = this.h * (0.07 + this.rnd() * 0.05);
    const x = this.w * (0.15 + this.rnd() * 0.7);
    this.circle(`${this.p.accent}55`, x, this.h * y, rad * 1.6);
    return this.circle(this.p.accent, x, this.h * y, rad);
  }
  /** a row of buildings standing on `groundY`, with lit windows */
  buildings(color: string, groundY: number, minH: number, maxH: number, windows: boolean): this {
    // Starts up to 30 px outside the canvas, so the left edge can cut through the first building.
    let x = -this.rnd() * 30;
    while (x < this.w) {
      // Width is 6 to 14 % of the canvas. The lower bound keeps `x` advancing, so the loop ends.
      const bw = this.w * (0.06 + this.rnd() * 0.08);
      // `minH` and `maxH` are fractions of the canvas height, whereas `groundY` is in pixels.
      const bh = this.h * (minH + this.rnd() * (maxH - minH));
      const top = groundY - bh;
      this.rect(color, x, top, x + bw, groundY);
      // One draw picks the roof: below 0.35 a gable, from there to 0.45 a tower, otherwise flat.
      const roof = this.rnd();
      if (roof < 0.35) {
        this.poly(color, [
          [x, top],
          [x + bw / 2, top - bw * 0.45],
          [x + bw, top],
        ]);
      } else if (roof < 0.45) {
        // a bell tower with a spire
        this.rect(color, x + bw * 0.35, top - bh * 0.35, x + bw * 0.65, top);
        this.poly(color, [
          [x + bw * 0.3, top - bh * 0.35],
          [x + bw * 0.5, top - bh * 0.65],
          [x + bw * 0.7, top - bh * 0.35],
        ]);
      }
      if (windows) {
        // Windows are 7 by 10 px on a 16 by 22 px grid. The loop limits leave at least 6 px above
        // the ground and 5 px to the right wall.
        for (let wy = top + 10; wy < groundY - 16; wy += 22) {
          for (let wx = x + 7; wx < x + bw - 12; wx += 16) {
            // Drawn for each grid cell, lit or not, so the number of random values used depends on
            // the building's size.
            if (this.rnd() < 0.45) this.rect(this.p.accent, wx, wy, wx + 7, wy + 10);
          }
        }
      }
      x += bw + this.rnd() * 6;
    }
    return this;
  }
  /**
   * Paints over everything below `top`, so call it after the buildings on the far shore and before
   * bridges and boats.
   */
  water(top: number): this {
    const { p } = this;
    this.rect(mix(p.skyTop, p.ground, 0.45), 0, top, this.w, this.h);
    for (let i = 0; i < 22; i++) {
      const y = top + 6 + this.rnd() * (this.h - top - 10);
      const x = this.rnd() * this.w;
      const len = this.w * (0.05 + this.rnd() * 0.18);
      this.rect(`${p.accent}66`, x, y, x + len, y + 2 + this.rnd() * 2);
    }
    return this;
  }
  /**
   * `x`, `y` is the middle of the deck line and `size` half the hull's length. It uses no random
   * values, so adding a boat leaves the rest of the scene as it was, unless its own arguments draw
   * some.
   */
  boat(x: number, y: number, size: number, sail: boolean): this {
    const { p } = this;
    this.poly(p.ground, [
      [x - size, y],
      [x + size, y],
      [x + size * 0.7, y + size * 0.35],
      [x - size * 0.7, y + size * 0.35],
    ]);
    if (sail) {
      this.poly(mix(p.accent, '#ffffff', 0.5), [
        [x, y - size * 1.6],
        [x, y - 2],
        [x + size * 0.8, y - 2],
      ]);
    }
    return this;
  }
}

/**
 * One decimal is finer than the eye can see and keeps the draw strings short: 12.345 becomes 12.3.
 */
function r(n: number): number {
  return Math.round(n * 10) / 10;
}

/**
 * Only collects steps in `c`; nothing is painted until `render` starts `convert`. Sizes are mostly
 * fractions of `w` and `h`, so a motif fits both the wide and the 4:3 format.
 */
function draw(c: Canvas, motif: Motif): void {
  // `rnd` is the same generator the canvas helpers use, so direct calls and helper calls share one
  // sequence.
  const { w, h, p, rnd } = c;
  // More of the lower sky colour makes a layer look hazier and further away, hence 0.55 here and
  // 0.3 for `mid`.
  const far = mix(p.ground, p.skyBottom, 0.55);
  const mid = mix(p.ground, p.skyBottom, 0.3);
  switch (motif) {
    case 'skyline':
      c.sun();
      c.buildings(far, h * 0.8, 0.25, 0.5, false);
      c.buildings(p.ground, h * 0.92, 0.15, 0.38, true);
      c.rect(p.ground, 0, h * 0.92, w, h);
      break;
    case 'street': {
      c.sun(0.2);
      c.buildings(far, h * 0.7, 0.3, 0.55, true);
      c.rect(mix(p.ground, '#808080', 0.35), 0, h * 0.7, w, h);
      for (let x = 20; x < w; x += 90) c.rect(`${p.accent}aa`, x, h * 0.84, x + 45, h * 0.85);
      // a tram or bus along the street
      const bx = w * (0.1 + rnd() * 0.4);
      // The body starts at 10 to 50 % of the width and is 42 % wide, so it ends at 92 % at most.
      c.fill(
        mix(p.accent, p.skyTop, 0.4),
        `roundrectangle ${r(bx)},${r(h * 0.6)} ${r(bx + w * 0.42)},${r(h * 0.8)} 14,14`,
      );
      // Stops early enough that the last 32 px window still ends inside the body.
      for (let x = bx + 16; x < bx + w * 0.4 - 30; x += 46) {
        c.rect(mix(p.skyBottom, '#ffffff', 0.3), x, h * 0.63, x + 32, h * 0.7);
      }
      c.circle(p.ground, bx + w * 0.08, h * 0.8, h * 0.035);
      c.circle(p.ground, bx + w * 0.34, h * 0.8, h * 0.035);
      // The lamp posts come last so that they stand in front of the vehicle.
      for (let x = 40; x < w; x += 160) {
        c.rect(p.ground, x, h * 0.4, x + 4, h * 0.72);
        c.circle(p.accent, x + 2, h * 0.4, 9);
      }
      break;
    }
    case 'river': {
      c.sun(0.25);
      c.ridge(far, h * 0.5, h * 0.05, 2);
      c.buildings(mid, h * 0.6, 0.12, 0.3, true);
      c.water(h * 0.6);
      // a bridge with round arches
      const deck = h * 0.52;
      c.rect(p.ground, 0, deck, w, deck + h * 0.035);
      // The piers reach 0.08 of the height below the waterline at 0.6, so they have to be drawn
      // after the water.
      for (let x = w * 0.12; x < w; x += w * 0.22) {
        c.rect(p.ground, x - 8, deck, x + 8, h * 0.68);
      }
      c.boat(w * (0.25 + rnd() * 0.5), h * 0.78, w * 0.06, false);
      break;
    }
    case 'hills':
      c.sun(0.22);
      c.ridge(far, h * 0.52, h * 0.07, 1.5);
      c.ridge(mid, h * 0.66, h * 0.06, 2.2);
      {
        // the keep on the middle hill
        const kx = w * (0.35 + rnd() * 0.3);
        // Same colour as the ridge behind its foot, so the two merge into one silhouette.
        c.rect(mid, kx, h * 0.36, kx + w * 0.12, h * 0.66);
        // The fourth merlon ends at 0.117 of the width, just inside the 0.12 wide wall; all
        // overlap the wall top slightly, so no gap shows.
        for (let i = 0; i < 4; i++) {
          const bx = kx + i * w * 0.033;
          c.rect(mid, bx, h * 0.33, bx + w * 0.018, h * 0.37);
        }
        c.rect(p.accent, kx + w * 0.05, h * 0.45, kx + w * 0.07, h * 0.5);
      }
      c.ridge(p.ground, h * 0.82, h * 0.05, 3);
      for (let i = 0; i < 9; i++) {
        const tx = rnd() * w;
        c.circle(mix(p.ground, '#2f6b3a', 0.3), tx, h * (0.78 + rnd() * 0.12), 14 + rnd() * 16);
      }
      break;
    case 'harbour': {
      c.sun(0.3);
      c.buildings(far, h * 0.6, 0.1, 0.22, false);
      c.water(h * 0.6);
      // the lighthouse on the mole
      const lx = w * (0.6 + rnd() * 0.25);
      // With the lighthouse beyond 80 % of the width, the mole runs off the right edge.
      c.rect(p.ground, lx - w * 0.2, h * 0.66, lx + w * 0.2, h * 0.7);
      c.poly(mix(p.accent, '#ffffff', 0.6), [
        [lx - 26, h * 0.66],
        [lx - 14, h * 0.22],
        [lx + 14, h * 0.22],
        [lx + 26, h * 0.66],
      ]);
      for (const y of [0.32, 0.46, 0.58])
        c.rect('#b8443a', lx - 24, h * y, lx + 24, h * (y + 0.05));
      c.rect(p.ground, lx - 18, h * 0.15, lx + 18, h * 0.22);
      c.circle(p.accent, lx, h * 0.185, 10);
      c.boat(w * 0.2, h * 0.8, w * 0.07, true);
      c.boat(w * 0.42, h * 0.9, w * 0.05, true);
      break;
    }
    case 'coast':
      c.sun(0.3);
      c.water(h * 0.55);
      // Closed at 0.62 of the height instead of the canvas bottom, which leaves the sea visible in
      // front of the headland.
      c.ridge(mix(p.ground, p.skyBottom, 0.4), h * 0.56, h * 0.12, 1.2, h * 0.62);
      c.poly(mix('#f1e2b8', p.skyBottom, 0.3), [
        [0, h * 0.85],
        [w * 0.4, h * 0.78],
        [w, h * 0.88],
        [w, h],
        [0, h],
      ]);
      // The lowest point of these is about 0.73 of the height and the sand starts at 0.78, so they
      // stay on the water.
      for (let i = 0; i < 3; i++) {
        const x = w * (0.2 + rnd() * 0.6);
        const y = h * (0.62 + rnd() * 0.1);
        c.ellipse(mix(p.accent, '#e0602b', 0.6), x, y, w * 0.05, h * 0.012);
      }
      break;
    case 'market': {
      c.buildings(far, h * 0.55, 0.25, 0.4, true);
      c.rect(mix(p.ground, p.skyBottom, 0.65), 0, h * 0.55, w, h);
      const stalls = 4;
      // Each stall gets an equal share: 200 px at width 800, with an awning of 180 px in six
      // stripes of 30 px.
      const sw = w / stalls;
      for (let i = 0; i < stalls; i++) {
        const x = i * sw + 10;
        const stripe = i % 2 === 0 ? p.accent : mix(p.skyTop, '#c0392b', 0.4);
        for (let s = 0; s < 6; s++) {
          const sx = x + (s * (sw - 20)) / 6;
          // The lower edge is shifted 6 px to the right, which makes the awning look slanted.
          c.poly(s % 2 === 0 ? stripe : '#ffffff', [
            [sx, h * 0.42],
            [sx + (sw - 20) / 6, h * 0.42],
            [sx + (sw - 20) / 6 + 6, h * 0.52],
            [sx + 6, h * 0.52],
          ]);
        }
        c.rect(p.ground, x + 4, h * 0.52, x + 10, h * 0.8);
        c.rect(p.ground, x + sw - 28, h * 0.52, x + sw - 22, h * 0.8);
        c.rect(mix(p.ground, p.accent, 0.35), x, h * 0.68, x + sw - 18, h * 0.78);
        // At height 600 the centres lie at 399 and the counter top at 408, so goods of radius 10
        // appear to rest on it.
        for (let k = 0; k < 5; k++) {
          c.circle(mix(p.skyTop, '#e67e22', rnd()), x + 18 + k * ((sw - 50) / 5), h * 0.665, 10);
        }
      }
      for (let x = 15; x < w; x += 50) c.circle(p.accent, x, h * 0.12 + Math.sin(x / 60) * 12, 7);
      break;
    }
    case 'room': {
      c.rect(mix(p.skyBottom, p.ground, 0.6), 0, h * 0.72, w, h);
      const wx = w * (0.1 + rnd() * 0.15);
      c.rect(p.ground, wx - 8, h * 0.12, wx + w * 0.32 + 8, h * 0.52);
      // Painted over the larger dark rectangle, which leaves an 8 px frame at the sides.
      c.rect(mix(p.skyTop, '#ffffff', 0.35), wx, h * 0.14, wx + w * 0.32, h * 0.5);
      c.circle(p.accent, wx + w * 0.22, h * 0.26, h * 0.05);
      c.rect(p.ground, wx + w * 0.155, h * 0.14, wx + w * 0.165, h * 0.5);
      // bed, pillows, lamp
      c.rect(mix(p.ground, '#ffffff', 0.2), w * 0.48, h * 0.5, w * 0.52, h * 0.82);
      c.rect(mix(p.accent, '#ffffff', 0.5), w * 0.5, h * 0.62, w * 0.94, h * 0.8);
      c.fill(
        '#ffffff',
        `roundrectangle ${r(w * 0.53)},${r(h * 0.57)} ${r(w * 0.66)},${r(h * 0.64)} 10,10`,
      );
      c.fill(
        '#ffffff',
        `roundrectangle ${r(w * 0.68)},${r(h * 0.57)} ${r(w * 0.81)},${r(h * 0.64)} 10,10`,
      );
      // Covers the lower part of the pale mattress, leaving a strip from 0.62 to 0.66 of the
      // height as the sheet.
      c.rect(mix(p.skyTop, p.ground, 0.3), w * 0.5, h * 0.66, w * 0.94, h * 0.8);
      c.circle(`${p.accent}55`, w * 0.9, h * 0.36, h * 0.12);
      c.poly(p.accent, [
        [w * 0.87, h * 0.3],
        [w * 0.93, h * 0.3],
        [w * 0.95, h * 0.4],
        [w * 0.85, h * 0.4],
      ]);
      c.rect(p.ground, w * 0.895, h * 0.4, w * 0.905, h * 0.62);
      break;
    }
    case 'table': {
      // Covers the whole canvas, so the gradient behind this motif is not seen.
      c.rect(mix(p.skyTop, p.ground, 0.5), 0, 0, w, h);
      for (let y = 0; y < h; y += 60) c.rect(`${p.ground}33`, 0, y, w, y + 3);
      const plates = 3 + Math.floor(rnd() * 2);
      for (let i = 0; i < plates; i++) {
        // Spreads three plates at 0.18, 0.42 and 0.66 of the width, or four at 0.18, 0.36, 0.54
        // and 0.72, plus up to 20 px.
        const x = w * (0.18 + (i / plates) * 0.72) + rnd() * 20;
        const y = h * (0.35 + rnd() * 0.35);
        const pr = h * (0.13 + rnd() * 0.05);
        c.circle('#00000033', x + 6, y + 8, pr);
        c.circle('#fbf8f2', x, y, pr);
        c.circle(mix(p.accent, p.skyTop, 0.6), x, y, pr * 0.62);
        // A piece lies at most about 0.71 `pr` from the centre and has radius 0.12 `pr`, so it
        // never leaves the plate.
        for (let k = 0; k < 5; k++) {
          c.circle(
            mix(p.skyBottom, '#6a994e', rnd()),
            x + (rnd() - 0.5) * pr,
            y + (rnd() - 0.5) * pr,
            pr * 0.12,
          );
        }
      }
      c.circle('#fbf8f2', w * 0.9, h * 0.16, h * 0.07);
      c.circle(mix(p.ground, '#c98b2b', 0.6), w * 0.9, h * 0.16, h * 0.05);
      break;
    }
    case 'avatar': {
      const skin = ['#f1c7a5', '#d9a27c', '#a86f4c', '#e8b796'][Math.floor(rnd() * 4)]!;
      const hair = ['#2b1d14', '#6b3e1f', '#c9a15a', '#1a1a1a'][Math.floor(rnd() * 4)]!;
      // The centre lies below the canvas, so only the top of the ellipse shows, as shoulders.
      c.ellipse(p.ground, w / 2, h * 1.02, w * 0.42, h * 0.36);
      c.rect(skin, w * 0.44, h * 0.55, w * 0.56, h * 0.7);
      // Order makes the head: hair at the back, the face over it, then a flat ellipse of hair
      // across the forehead.
      c.ellipse(hair, w / 2, h * 0.4, w * 0.23, h * 0.25);
      c.ellipse(skin, w / 2, h * 0.45, w * 0.19, h * 0.22);
      c.ellipse(hair, w / 2, h * 0.27, w * 0.2, h * 0.08);
      break;
    }
  }
}

function render(file: string, motif: Motif, palette: Palette, seed: number): void {
  const [w, h] = sizeOf(file);
  // A fresh generator per picture, so redrawing one file gives the same scene as a full run.
  const c = new Canvas(w, h, palette, random(seed));
  draw(c, motif);
  // `gradient:` runs from the first colour at the top to the second at the bottom. A room gets a
  // pale wall instead of the sky.
  const background =
    motif === 'room'
      ? `gradient:${mix(palette.skyBottom, '#ffffff', 0.4)}-${palette.skyBottom}`
      : `gradient:${palette.skyTop}-${palette.skyBottom}`;
  // Order counts here: the size must precede the gradient it applies to, and the output path comes
  // last. No shell is involved, so "#" and spaces need no quoting. A missing `convert` or a
  // failing exit throws and ends the run; pictures already written stay.
  execFileSync('convert', [
    '-size',
    `${w}x${h}`,
    background,
    '-stroke',
    'none',
    ...c.args,
    '-strip',
    '-sampling-factor',
    '4:2:0',
    '-quality',
    '70',
    join(OUT, file),
  ]);
}

function main(): void {
  const only = new Set(process.argv.slice(2));
  mkdirSync(OUT, { recursive: true });
  for (const [file, motif, palette, seed] of SCENES) {
    // No arguments means every scene. A name that is not in SCENES matches nothing and is passed
    // over without a message.
    if (only.size > 0 && !only.has(file)) continue;
    render(file, motif, PALETTES[palette]!, seed);
  }
  // Counts all .jpg files in the folder, not just those drawn in this run.
  const files = readdirSync(OUT).filter((f) => f.endsWith('.jpg'));
  const total = files.reduce((sum, f) => sum + statSync(join(OUT, f)).size, 0);
  console.log(`${files.length} pictures in ${OUT}, ${(total / 1024).toFixed(0)} KiB`);
}

main();
