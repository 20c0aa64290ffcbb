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
  keys: ReadonlyArray<readonly [string, Kind]>;
  sample: { [key: string]: string | number };
}

// The three content records share one reading rule; each row lists its keys in written order.
const records: Case[] = [
  {
    name: 'PdfDataModel',
    fromJson: PdfDataModel.fromJson,
    keys: [['id', 'number'], ['year', 'text'], ['subject', 'text'], ['pdfname', 'text'], ['pdfurl', 'text']],
    sample: { id: 7, year: '3', subject: 'Pharmacology', pdfname: 'Chapter 1', pdfurl: 'https://x.test/a.pdf' },
  },
  {
    name: 'VideoDataModel',
    fromJson: VideoDataModel.fromJson,
    keys: [['id', 'number'], ['playlist', 'text'], ['name', 'text'], ['url', 'text']],
    sample: { id: 2, playlist: 'Anatomy', name: 'Lecture 1', url: 'https://youtu.be/abcdefghijk' },
  },
  {
    name: 'CaseStudyModel',
    fromJson: CaseStudyModel.fromJson,
    keys: [['id', 'number'], ['name', 'text'], ['url', 'text']],
    sample: { id: 1, name: 'Diabetes', url: 'https://x.test/case.pdf' },
  },
];

const wrongValues: Record<Kind, ReadonlyArray<readonly [unknown, string]>> = {
  text: [[1, 'number'], [true, 'truth value'], [['a'], 'array'], [{ a: 1 }, 'object']],
  number: [['7', 'text'], [false, 'truth value'], [[1], 'array'], [{}, 'object']],
};

describe.each(records)('$name', ({ name, fromJson, keys, sample }) => {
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

  const wrongTypes = keys.flatMap(([key, kind]) =>
    wrongValues[kind].map(([value, got]) => [key, value, `"${key}": expected ${kind}, got ${got}`] as const),
  );
  it.each(wrongTypes)('fromJson: %s = %j throws', (key, value, message) => {
    expect(() => fromJson({ ...sample, [key]: value })).toThrow(message);
  });

  it.each([[null], [[sample]], ['text'], [3]])('fromJson: the non-object %j throws', (json) => {
    expect(() => fromJson(json)).toThrow(`${name}: expected object`);
  });

  it('keeps the kind of the id: a Double stays a Double, an integer stays plain', () => {
    const id = new Double(13);
    expect((fromJson({ id }).toJson() as { id: unknown }).id).toBe(id);
    expect((fromJson({ id: 13 }).toJson() as { id: unknown }).id).toBe(13);
  });

  it('toJson writes every key in order, null for none', () => {
    const reversed = Object.fromEntries([...order].reverse().map((key) => [key, sample[key]]));
    expect(Object.keys(fromJson(reversed).toJson())).toEqual(order);
    expect(Object.keys(fromJson({}).toJson())).toEqual(order);
  });

  it('reads well in logs', () => {
    const text = String(fromJson({ ...sample, id: new Double(1) }));
    expect(text).toBe(`${name}(${order.map((key) => `${key}: ${key === 'id' ? '1.0' : sample[key]}`).join(', ')})`);
  });
});
