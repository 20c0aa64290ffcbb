/*
 * Checks the reader against the app's real loader file, then against copies of it changed in one
 * place. The first tests compare positions, colours, offsets and easings with values worked out
 * from the file. The later ones break one assumption at a time and expect null, the answer that
 * sends a file to the Lottie player.
 */
import asset from '../../public/assets/lottie/loader.json?raw';
import { readLottieDots } from './lottieDots';

type Json = Record<string, any>;

/**
 * Parsed anew on each call, because the tests change the object in place and must not see each
 * other's changes.
 */
const ours = (): Json => JSON.parse(asset) as Json;

const EASE = 'cubic-bezier(0.55, 0, 0.45, 1)';

test('our loader reads as its three dots, placed, coloured and eased as the file has them', () => {
  const dots = readLottieDots(ours())!;
  expect(dots).not.toBeNull();
  // 36 frames at 30 a second.
  expect(dots.duration).toBe(1200);
  // The boxes below follow from this: a dot 22 wide centred on x = 96 has its left edge at 96 - 11
  // = 85, and centred on y = 60 its top at 49.
  expect([dots.width, dots.height]).toEqual([120, 120]);
  // Drawn last layer first: the file's first layer ends on top.
  expect(dots.dots.map(({ left, top, width, height, colour }) => ({ left, top, width, height, colour }))).toEqual(
    [96, 60, 24].map((x) => ({ left: x - 11, top: 49, width: 22, height: 22, colour: 'rgb(63, 81, 181)' })),
  );
  // The middle dot starts at frame 6: it holds its first value until then, and after its last keyframe.
  expect(dots.dots[1].opacity).toEqual([
    { opacity: '0.35', offset: 0, easing: 'linear' },
    { opacity: '0.35', offset: 6 / 36, easing: EASE },
    { opacity: '1', offset: 15 / 36, easing: EASE },
    { opacity: '0.35', offset: 24 / 36, easing: EASE },
    { opacity: '0.35', offset: 1, easing: 'linear' },
  ]);
  // The first keyframe is already at frame 0, so nothing is put before it; the last, at frame 18
  // of 36, is repeated at offset 1 to hold its value to the end.
  expect(dots.dots[2].scale.map((k) => [k.offset, k.transform])).toEqual([
    [0, 'scale(0.55, 0.55)'],
    [9 / 36, 'scale(1, 1)'],
    [18 / 36, 'scale(0.55, 0.55)'],
    [1, 'scale(0.55, 0.55)'],
  ]);
});

/**
 * The reader reverses the layers, so a change to this one shows up in `dots[2]`, not `dots[0]`.
 */
const firstLayer = (file: Json) => file.layers[0] as Json;
/**
 * The reader takes the items by place: 0 is the ellipse, 1 the fill, 2 the transform.
 */
const firstGroup = (file: Json) => firstLayer(file).shapes[0].it as Json[];

test("a segment leaves along its keyframe's out tangent and arrives along its in tangent", () => {
  const file = ours();
  const key = firstLayer(file).ks.o.k[0] as Json;
  key.o = { x: [0.1], y: [0.2] };
  key.i = { x: [0.7], y: [0.9] };
  expect(readLottieDots(file)!.dots[2].opacity[0].easing).toBe('cubic-bezier(0.1, 0.2, 0.7, 0.9)');
});

test('the fill opacity multiplies the layer opacity; an opacity that does not change is one keyframe', () => {
  const faded = ours();
  firstGroup(faded)[1].o = { a: 0, k: 50 };
  // Half of each layer value: 0.35 becomes 0.175 and 1 becomes 0.5. The fourth entry is the held
  // value at the end of the loop.
  expect(readLottieDots(faded)!.dots[2].opacity.map((k) => k.opacity)).toEqual(['0.175', '0.5', '0.175', '0.175']);
  const still = ours();
  firstLayer(still).ks.o = { a: 0, k: 80 };
  // A single keyframe carries neither offset nor easing, hence the exact match on `opacity` alone.
  expect(readLottieDots(still)!.dots[2].opacity).toEqual([{ opacity: '0.8' }]);
});

// Anything the reader does not know goes to the player rather than being drawn wrong.
test.each<[string, (file: Json) => unknown]>([
  ['no layers', (file) => (file.layers = [])],
  ['an image asset', (file) => (file.assets = [{ id: 'image_0', p: 'dot.png' }])],
  ['a 3D composition', (file) => (file.ddd = 1)],
  ['an image layer', (file) => (firstLayer(file).ty = 2)],
  ['a parented layer', (file) => (firstLayer(file).parent = 2)],
  ['a mask', (file) => (firstLayer(file).hasMask = true)],
  ['a track matte', (file) => (firstLayer(file).tt = 1)],
  ['a layer starting inside the loop', (file) => (firstLayer(file).ip = 3)],
  ['a layer stretched in time', (file) => (firstLayer(file).sr = 2)],
  ['a rotation', (file) => (firstLayer(file).ks.r = { a: 0, k: 45 })],
  ['an animated position', (file) => (firstLayer(file).ks.p = { a: 1, k: [{ t: 0, s: [0, 0, 0] }] })],
  ['an anchor off the centre', (file) => (firstLayer(file).ks.a = { a: 0, k: [5, 0, 0] })],
  ['an expression', (file) => (firstLayer(file).ks.o.x = 'loopOut()')],
  ['a held keyframe', (file) => (firstLayer(file).ks.o.k[1].h = 1)],
  ['keyframes out of order', (file) => (firstLayer(file).ks.o.k[1].t = 40)],
  ['a scale eased apart per axis', (file) => (firstLayer(file).ks.s.k[0].i.x = [0.45, 0.2, 0.45])],
  ['a tangent outside the unit square', (file) => (firstLayer(file).ks.o.k[0].o.x = [1.4])],
  ['a rectangle', (file) => (firstGroup(file)[0].ty = 'rc')],
  ['a stroke', (file) => firstGroup(file).splice(2, 0, { ty: 'st' })],
  ['a moved group', (file) => (firstGroup(file)[2].p = { a: 0, k: [4, 0] })],
  ['a hidden shape', (file) => (firstGroup(file)[0].hd = true)],
  ['two groups in a layer', (file) => firstLayer(file).shapes.push(firstLayer(file).shapes[0])],
])('%s reads as null', (_, change) => {
  const file = ours();
  // Each change edits the fresh copy in place; what it returns is ignored.
  change(file);
  expect(readLottieDots(file)).toBeNull();
});

// Valid JSON, but not an object. The list needs its own check in the reader, as `typeof` calls it
// an object too.
test.each([['loader'], [null], [[]], [42]])('%j reads as null', (file) => {
  expect(readLottieDots(file)).toBeNull();
});
