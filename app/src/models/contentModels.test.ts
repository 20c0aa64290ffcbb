/*
 * Runs one set of tests over three content record classes, so that they keep the same reading and
 * writing rules. Each row of the table supplies a class's readers, its keys with their kinds and a
 * valid sample; the expected values, wrong-type cases and error messages are derived from that
 * row. Unlike a payout request, these records may lack any key, which then reads as null. The list
 * reader is held to the results of the single reader, on ordinary and on unusual input.
 */
import { Double } from '../utility/numbers';
import { CaseStudyModel } from './CaseStudyModel';
import { PdfDataModel } from './PdfDataModel';
import { VideoDataModel } from './VideoDataModel';

type Kind = 'text' | 'number';
interface ContentRecord {
  toJson(): object;
  toString(): string;
}
interface Case {
  name: string;
  fromJson: (json: unknown) => ContentRecord;
  /**
   * Records read are also put in `into` when it is given, so a caller still holds the earlier ones
   * after a throw.
   */
  fromJsonList: (list: readonly unknown[], into?: ContentRecord[]) => ContentRecord[];
  keys: ReadonlyArray<readonly [string, Kind]>;
  sample: { [key: string]: string | number };
}

// The three content records share one reading rule; each row lists its keys in written order.
const records: Case[] = [
  {
    name: 'PdfDataModel',
    fromJson: PdfDataModel.fromJson,
    // The cast exists for the type checker alone; the tests pass an empty array or leave `into`
    // out.
    fromJsonList: (list, into) => PdfDataModel.fromJsonList(list, into as PdfDataModel[]),
    keys: [
      ['id', 'number'],
      ['year', 'text'],
      ['subject', 'text'],
      ['pdfname', 'text'],
      ['pdfurl', 'text'],
    ],
    sample: { id: 7, year: '3', subject: 'Pharmacology', pdfname: 'Chapter 1', pdfurl: 'https://x.test/a.pdf' },
  },
  {
    name: 'VideoDataModel',
    fromJson: VideoDataModel.fromJson,
    fromJsonList: (list, into) => VideoDataModel.fromJsonList(list, into as VideoDataModel[]),
    keys: [
      ['id', 'number'],
      ['playlist', 'text'],
      ['name', 'text'],
      ['url', 'text'],
    ],
    sample: { id: 2, playlist: 'Anatomy', name: 'Lecture 1', url: 'https://youtu.be/abcdefghijk' },
  },
  {
    name: 'CaseStudyModel',
    fromJson: CaseStudyModel.fromJson,
    fromJsonList: (list, into) => CaseStudyModel.fromJsonList(list, into as CaseStudyModel[]),
    keys: [
      ['id', 'number'],
      ['name', 'text'],
      ['url', 'text'],
    ],
    sample: { id: 1, name: 'Diabetes', url: 'https://x.test/case.pdf' },
  },
];

/**
 * Each row pairs a value with the words the error must use for it. Under a number key, '7' must
 * give "expected number, got text" rather than be converted.
 */
const wrongValues: Record<Kind, ReadonlyArray<readonly [unknown, string]>> = {
  text: [
    [1, 'number'],
    [true, 'truth value'],
    [['a'], 'array'],
    [{ a: 1 }, 'object'],
  ],
  number: [
    ['7', 'text'],
    [false, 'truth value'],
    [[1], 'array'],
    [{}, 'object'],
  ],
};

describe.each(records)('$name', ({ name, fromJson, fromJsonList, keys, sample }) => {
  // Serves both as input (every key null) and as the expected result when keys are missing.
  const allNull = Object.fromEntries(keys.map(([key]) => [key, null]));
  const order = keys.map(([key]) => key);

  it.each([
    ['every key missing', {}, allNull],
    ['every key null', allNull, allNull],
    ['all present', sample, sample],
    ['extra keys ignored', { extra: [1], ...sample, more: null }, sample],
    ['a fractional id', { ...sample, id: 2.5 }, { ...sample, id: 2.5 }],
  ])('fromJson: %s', (_case, json, expected) => {
    expect(fromJson(json).toJson()).toEqual(expected);
  });

  // Crosses each key with the four wrong values of its kind: five keys give 20 cases, three give
  // 12.
  const wrongTypes = keys.flatMap(([key, kind]) =>
    wrongValues[kind].map(([value, got]) => [key, value, `"${key}": expected ${kind}, got ${got}`] as const),
  );
  it.each(wrongTypes)('fromJson: %s = %j throws', (key, value, message) => {
    expect(() => fromJson({ ...sample, [key]: value })).toThrow(message);
  });

  // it.each spreads each row into arguments, so the doubly wrapped row passes the array [sample],
  // not the sample itself.
  it.each([[null], [[sample]], ['text'], [3]])('fromJson: the non-object %j throws', (json) => {
    expect(() => fromJson(json)).toThrow(`${name}: expected object`);
  });

  it('keeps the kind of the id: a Double stays a Double, an integer stays plain', () => {
    const id = new Double(13);
    // toBe compares identity, so the very same Double instance must come out, not an equal copy.
    expect((fromJson({ id }).toJson() as { id: unknown }).id).toBe(id);
    expect((fromJson({ id: 13 }).toJson() as { id: unknown }).id).toBe(13);
  });

  it('toJson writes every key in order, null for none', () => {
    // The input has its keys in reverse, which shows that the written order comes from toJson and
    // not from the source object.
    const reversed = Object.fromEntries([...order].reverse().map((key) => [key, sample[key]]));
    expect(Object.keys(fromJson(reversed).toJson())).toEqual(order);
    expect(Object.keys(fromJson({}).toJson())).toEqual(order);
  });

  it('fromJsonList reads each record as fromJson does, the usual ones and the odd ones', () => {
    const secondKey = order[1];
    const list: unknown[] = [
      sample,
      { ...sample, extra: 1 },
      { ...sample, id: new Double(4) },
      { ...sample, [secondKey]: null },
      Object.fromEntries(order.filter((key) => key !== secondKey).map((key) => [key, sample[key]])),
      // Values it inherits are not its own.
      Object.create(sample),
      Object.assign(Object.create(null), sample),
      {},
    ];
    const read = fromJsonList(list).map((record) => record.toJson());
    // Each odd input goes through both readers, so a shortcut in one that changes a result shows
    // up here. The two checks below pin actual values, since both readers could agree on a wrong
    // one.
    expect(read).toEqual(list.map((json) => fromJson(json).toJson()));
    expect(read[0]).toEqual(sample);
    // Index 5 is Object.create(sample): every value is reachable through the prototype but none is
    // its own, so all keys must read as null.
    expect(read[5]).toEqual(Object.fromEntries(order.map((key) => [key, null])));
  });

  it('fromJsonList reads nothing inherited even from a changed Object.prototype', () => {
    const missing = order.at(-1)!;
    const json = Object.fromEntries(order.filter((key) => key !== missing).map((key) => [key, sample[key]]));
    // `configurable` is what lets the `finally` block delete the property again. Without that
    // cleanup the inherited value would leak into every plain object of the later tests.
    Object.defineProperty(Object.prototype, missing, { value: 'inherited', configurable: true });
    try {
      expect((fromJsonList([json])[0].toJson() as Record<string, unknown>)[missing]).toBeNull();
    } finally {
      delete (Object.prototype as Record<string, unknown>)[missing];
    }
  });

  it('fromJsonList stops at a bad record and keeps those before it', () => {
    const into: ContentRecord[] = [];
    // The third entry throws, so the fourth is never read and `into` ends with two records.
    expect(() => fromJsonList([sample, sample, 'text', sample], into)).toThrow(`${name}: expected object`);
    expect(into.map((record) => record.toJson())).toEqual([sample, sample]);
  });

  it('reads well in logs', () => {
    // A Double id of 1 prints as "1.0", so a case study reads "CaseStudyModel(id: 1.0, name:
    // Diabetes, ...)".
    const text = String(fromJson({ ...sample, id: new Double(1) }));
    expect(text).toBe(`${name}(${order.map((key) => `${key}: ${key === 'id' ? '1.0' : sample[key]}`).join(', ')})`);
  });
});
