/**
 * Reads a Lottie file made only of dots that stand still while their opacity
 * and scale change (our loader) into keyframes the browser can play on its
 * compositor, off the main thread. A file with anything else in it reads as
 * null, and the caller plays it with the Lottie player instead.
 */

/** One dot: its box in the composition's units, its colour and its two tracks. */
export interface LottieDot {
  left: number;
  top: number;
  width: number;
  height: number;
  colour: string;
  /** Keyframes of `opacity`; one keyframe when it does not change. */
  opacity: Keyframe[];
  /** Keyframes of `transform` (a scale about the dot's centre); one when it does not change. */
  scale: Keyframe[];
}

export interface LottieDots {
  width: number;
  height: number;
  /** One loop, in milliseconds. */
  duration: number;
  /** In drawing order: the last is drawn on top. */
  dots: LottieDot[];
}

class Unsupported extends Error {}

function need<T>(value: T | null | undefined | false): T {
  if (value === null || value === undefined || value === false) throw new Unsupported();
  return value;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A number or a list of numbers, as a list. */
function vector(value: unknown): number[] {
  if (isNumber(value)) return [value];
  need(Array.isArray(value) && value.length > 0 && value.every(isNumber));
  return value as number[];
}

/** A tangent's coordinate: one number, or the same number for every dimension (CSS eases all together). */
function single(value: unknown): number {
  const [first, ...rest] = vector(value);
  need(rest.every((other) => other === first));
  return first;
}

const equal = (value: number[], expected: number[]) => expected.every((wanted, n) => (value[n] ?? wanted) === wanted);

/** The value of a property that does not change. */
function still(property: unknown): number[] {
  need(isObject(property) && !('x' in property) && !property.a);
  return vector((property as Json).k);
}

function stillIs(property: unknown, expected: number[]): void {
  need(property === undefined || equal(still(property), expected));
}

interface Stop {
  offset: number;
  value: number[];
  easing: string;
}

const round = (value: number) => Math.round(value * 1e4) / 1e4;

/** A property's keyframes over one loop from `ip` to `op`, with Lottie's bezier easing between them. */
function stops(property: unknown, ip: number, op: number): Stop[] {
  need(isObject(property) && !('x' in property));
  const animated = property as Json;
  if (!animated.a) return [{ offset: 0, value: still(animated), easing: 'linear' }];
  const keys = need(Array.isArray(animated.k) && animated.k.length > 0 && (animated.k as unknown[]));
  const out: Stop[] = [];
  let previous = ip;
  keys.forEach((key, n) => {
    // Held keyframes, spatial tangents and the old end-value form are not ours.
    need(isObject(key) && isNumber(key.t) && !key.h && !('e' in key) && !('to' in key));
    const { t, s, i, o } = key as { t: number; s: unknown; i?: unknown; o?: unknown };
    need(t >= previous && t <= op);
    previous = t;
    let easing = 'linear';
    if (n < keys.length - 1) {
      // The segment from this keyframe to the next leaves along its out tangent and arrives along its in one.
      const [out, into] = [need(isObject(o) && o), need(isObject(i) && i)];
      const [ox, oy, ix, iy] = [single(out.x), single(out.y), single(into.x), single(into.y)];
      need(ox >= 0 && ox <= 1 && ix >= 0 && ix <= 1);
      easing = `cubic-bezier(${ox}, ${oy}, ${ix}, ${iy})`;
    }
    out.push({ offset: (t - ip) / (op - ip), value: vector(s), easing });
  });
  // Before its first keyframe and after its last a property holds their values.
  if (out[0].offset > 0) out.unshift({ offset: 0, value: out[0].value, easing: 'linear' });
  if (out.length > 1 && out.at(-1)!.offset < 1) out.push({ offset: 1, value: out.at(-1)!.value, easing: 'linear' });
  return out;
}

function keyframes(track: Stop[], css: (value: number[]) => Keyframe): Keyframe[] {
  if (track.length === 1) return [css(track[0].value)];
  return track.map((stop) => ({ ...css(stop.value), offset: stop.offset, easing: stop.easing }));
}

/** The dot of one shape layer: one group of an ellipse, a fill and an unmoved transform. */
function readDot(layer: unknown, ip: number, op: number): LottieDot {
  need(isObject(layer) && layer.ty === 4);
  const l = layer as Json;
  for (const key of ['parent', 'hasMask', 'masksProperties', 'ef', 'tt', 'td', 'ddd', 'ao', 'bm', 'hd'])
    need(!l[key] || (Array.isArray(l[key]) && (l[key] as unknown[]).length === 0));
  need((l.sr ?? 1) === 1 && (l.st ?? 0) === 0);
  need(isNumber(l.ip) && isNumber(l.op) && l.ip <= ip && l.op >= op);
  need(isObject(l.ks));
  const ks = l.ks as Json;
  need(Object.keys(ks).every((key) => ['o', 'r', 'p', 'a', 's', 'sk', 'sa'].includes(key)));
  stillIs(ks.r, [0]);
  stillIs(ks.a, [0, 0, 0]);
  stillIs(ks.sk, [0]);
  const [x, y] = still(ks.p);
  need(isNumber(x) && isNumber(y));

  need(Array.isArray(l.shapes) && l.shapes.length === 1);
  const group = (l.shapes as unknown[])[0];
  need(isObject(group) && group.ty === 'gr' && !group.hd && Array.isArray(group.it));
  const items = (group as Json).it as unknown[];
  need(items.length === 3 && items.every((item) => isObject(item) && !item.hd));
  const [ellipse, fill, transform] = items as Json[];
  need(ellipse.ty === 'el' && fill.ty === 'fl' && transform.ty === 'tr');
  stillIs(ellipse.p, [0, 0]);
  const [width, height] = still(ellipse.s);
  need(isNumber(width) && isNumber(height) && width > 0 && height > 0);
  const [r, g, b] = still(fill.c);
  need(isNumber(r) && isNumber(g) && isNumber(b));
  const [fillOpacity] = still(fill.o ?? { a: 0, k: 100 });
  for (const [key, expected] of [
    ['p', [0, 0]],
    ['a', [0, 0]],
    ['s', [100, 100]],
    ['r', [0]],
    ['o', [100]],
    ['sk', [0]],
  ] as const)
    stillIs(transform[key], [...expected]);

  const opacity = keyframes(stops(ks.o ?? { a: 0, k: 100 }, ip, op), ([value]) => ({
    opacity: String(round((value / 100) * (fillOpacity / 100))),
  }));
  const scale = keyframes(stops(ks.s ?? { a: 0, k: [100, 100] }, ip, op), (value) => {
    need(value.length >= 2);
    return { transform: `scale(${round(value[0] / 100)}, ${round(value[1] / 100)})` };
  });
  const channel = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 255);
  return {
    left: x - width / 2,
    top: y - height / 2,
    width,
    height,
    colour: `rgb(${channel(r)}, ${channel(g)}, ${channel(b)})`,
    opacity,
    scale,
  };
}

/** Our loader's dots, or null for a file that needs the Lottie player. */
export function readLottieDots(file: unknown): LottieDots | null {
  try {
    need(isObject(file));
    const { fr, ip, op, w, h, layers, assets, ddd } = file as Json;
    need(isNumber(fr) && fr > 0 && isNumber(ip) && isNumber(op) && op > ip && isNumber(w) && w > 0);
    need(isNumber(h) && h > 0 && !ddd);
    need(assets === undefined || (Array.isArray(assets) && assets.length === 0));
    need(Array.isArray(layers) && layers.length > 0);
    // Lottie draws its first layer on top.
    const dots = (layers as unknown[]).map((layer) => readDot(layer, ip as number, op as number)).reverse();
    const duration = (((op as number) - (ip as number)) * 1000) / (fr as number);
    return { width: w as number, height: h as number, duration, dots };
  } catch {
    // Whatever this reader does not know, the player does.
    return null;
  }
}
