// Writes the app's own small vector animations (assets/lottie/*.json). Run after changing them:
//   node scripts/make-lottie.mjs
import { writeFileSync } from 'node:fs';

const teal = [0.055, 0.647, 0.643, 1];
const red = [0.729, 0.102, 0.102, 1];
const grey = [0.55, 0.6, 0.6, 1];
const white = [1, 1, 1, 1];
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };

const still = (k) => ({ a: 0, k });
const anim = (frames) => ({
  a: 1,
  k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, ...ease } : { t, s })),
});
const transform = (extra = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  ...extra,
});
const stroke = (c, w) => ({ ty: 'st', c: still(c), o: still(100), w: still(w), lc: 2, lj: 2 });
const fill = (c) => ({ ty: 'fl', c: still(c), o: still(100), r: 1 });
const ellipse = (size, p = [0, 0]) => ({ ty: 'el', p: still(p), s: still(size) });
const rect = (size, r, p = [0, 0]) => ({ ty: 'rc', p: still(p), s: still(size), r: still(r) });
const path = (points, closed = false) => ({
  ty: 'sh',
  ks: still({
    i: points.map(() => [0, 0]),
    o: points.map(() => [0, 0]),
    v: points,
    c: closed,
  }),
});
const trim = (end) => ({ ty: 'tm', s: still(0), e: end, o: still(0), m: 1 });
const group = (items, tr = {}) => ({ ty: 'gr', it: [...items, transform(tr)] });

let index = 0;
const layer = (name, shapes, ks = {}, op = 60) => ({
  ddd: 0,
  ind: ++index,
  ty: 4,
  nm: name,
  sr: 1,
  ks: {
    o: still(100),
    r: still(0),
    p: still([60, 60, 0]),
    a: still([0, 0, 0]),
    s: still([100, 100, 100]),
    ...ks,
  },
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
});

const animation = (name, layers, op = 60) => {
  index = 0;
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op,
    w: 120,
    h: 120,
    nm: name,
    ddd: 0,
    assets: [],
    // A layer that lasts to the end is drawn one frame past it: a player that finished a
    // non-looping animation rests on its last frame, and a layer out at that frame leaves it blank.
    layers: layers().map((l) => (l.op >= op ? { ...l, op: op + 1 } : l)),
  };
};

const files = {
  'empty-data': animation('empty-data', () => [
    layer('box', [group([rect([56, 44], 8), stroke(grey, 4)])], {
      p: anim([
        [0, [60, 66, 0]],
        [30, [60, 58, 0]],
        [60, [60, 66, 0]],
      ]),
    }),
    layer(
      'lid',
      [
        group([
          path([
            [-30, -30],
            [0, -18],
            [30, -30],
          ]),
          stroke(teal, 4),
        ]),
      ],
      {
        p: anim([
          [0, [60, 62, 0]],
          [30, [60, 50, 0]],
          [60, [60, 62, 0]],
        ]),
      },
    ),
  ]),
  'network-error': animation('network-error', () => [
    layer('ring', [group([ellipse([72, 72]), stroke(red, 4)])], {
      s: anim([
        [0, [100, 100, 100]],
        [30, [108, 108, 100]],
        [60, [100, 100, 100]],
      ]),
    }),
    layer('bar', [group([rect([6, 26], 3, [0, -8]), fill(red)])]),
    layer('dot', [group([ellipse([7, 7], [0, 16]), fill(red)])], {
      o: anim([
        [0, [100]],
        [30, [30]],
        [60, [100]],
      ]),
    }),
  ]),
  'success-checkmark': animation(
    'success-checkmark',
    () => [
      layer(
        'check',
        [
          group([
            path([
              [-20, 2],
              [-6, 16],
              [22, -14],
            ]),
            trim(
              anim([
                [8, [0]],
                [26, [100]],
              ]),
            ),
            stroke(white, 8),
          ]),
        ],
        {},
        30,
      ),
      layer(
        'disc',
        [group([ellipse([88, 88]), fill(teal)])],
        {
          s: anim([
            [0, [0, 0, 100]],
            [10, [110, 110, 100]],
            [16, [100, 100, 100]],
          ]),
        },
        30,
      ),
    ],
    30,
  ),
  'ai-thinking': animation('ai-thinking', () =>
    [-24, 0, 24].map((x, i) =>
      layer(`dot-${i}`, [group([ellipse([14, 14]), fill(teal)])], {
        p: anim([
          [i * 6, [60 + x, 62, 0]],
          [i * 6 + 12, [60 + x, 48, 0]],
          [i * 6 + 24, [60 + x, 62, 0]],
          [60, [60 + x, 62, 0]],
        ]),
      }),
    ),
  ),
  'empty-search': animation('empty-search', () => [
    layer(
      'magnifier',
      [
        group([ellipse([40, 40], [-6, -6]), stroke(grey, 5)]),
        group([
          path([
            [9, 9],
            [26, 26],
          ]),
          stroke(teal, 6),
        ]),
      ],
      {
        r: anim([
          [0, [-8]],
          [30, [8]],
          [60, [-8]],
        ]),
      },
    ),
  ]),
  'scan-instruction': animation('scan-instruction', () => [
    layer('line', [group([rect([64, 3], 1.5), fill(teal)])], {
      p: anim([
        [0, [60, 30, 0]],
        [30, [60, 90, 0]],
        [60, [60, 30, 0]],
      ]),
    }),
    layer('frame', [group([rect([76, 76], 12), stroke(grey, 4)])]),
  ]),
};

for (const [name, json] of Object.entries(files)) {
  writeFileSync(new URL(`../assets/lottie/${name}.json`, import.meta.url), JSON.stringify(json));
}
console.log(`wrote ${Object.keys(files).length} animations`);
