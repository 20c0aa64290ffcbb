/*
 * Pins the stored text format of the notification inbox in both directions. Reading turns a JSON
 * array into entries in the same order and throws on malformed input instead of returning a
 * partial list. Writing gives compact JSON with a fixed key order, and the last test joins the two
 * to show that nothing changes on the way.
 */
import { NotificationEntity } from './NotificationEntity';

/**
 * The date is kept as plain text, so all six fraction digits must survive. Its keys are in the
 * order toJson writes them, which the round trip relies on.
 */
const entry = {
  title: 'New notes',
  body: 'Chapter 4 is up',
  subject: 'Exam',
  generated_date: '2024-03-05 14:07:09.120458',
};

describe('NotificationEntity.listFromStoredText', () => {
  // Entries are compared through toJson, so a missing key shows up as an explicit null.
  it.each([
    ['no stored text is an empty inbox', null, []],
    ['an empty array', '[]', []],
    [
      'entries keep their order',
      JSON.stringify([entry, { title: 'b' }]),
      [entry, { title: 'b', body: null, subject: null, generated_date: null }],
    ],
    [
      'null and missing keys give none',
      '[{"title":null}]',
      [{ title: null, body: null, subject: null, generated_date: null }],
    ],
    [
      'extra keys are ignored',
      '[{"title":"t","seen":true}]',
      [{ title: 't', body: null, subject: null, generated_date: null }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(NotificationEntity.listFromStoredText(text).map((e) => e.toJson())).toEqual(expected);
  });

  // The JSON text 'null' is refused, although a null argument means an empty inbox. One bad
  // element fails the whole read, even after a good one such as {"title":"t"}.
  it.each([
    ['not JSON', '[{"title":'],
    ['empty text', ''],
    ['not an array', '{"title":"t"}'],
    ['a JSON null', 'null'],
    ['an element that is not an object', '[{"title":"t"},"x"]'],
    ['an element that is an array', '[[]]'],
    ['an element that is null', '[null]'],
    ['a non-text value', '[{"title":"t","generated_date":1709647629120}]'],
    ['a non-text subject', '[{"subject":{"name":"Exam"}}]'],
  ])('throws on %s', (_name, text) => {
    // No message is given because the errors differ in origin: broken JSON fails in JSON.parse,
    // the other cases in the checks after it.
    expect(() => NotificationEntity.listFromStoredText(text)).toThrow();
  });

  it('names the offending key', () => {
    expect(() => NotificationEntity.listFromStoredText('[{"body":5}]')).toThrow('"body": expected text, got number');
  });
});

describe('NotificationEntity encoding', () => {
  it('writes a compact array with the keys in order, null for none', () => {
    // The second entry is given only a title; the constructor sets the rest to null, and they are
    // written out rather than omitted.
    const list = [new NotificationEntity('a', 'b', null, '2024-03-05 14:07:09.120'), new NotificationEntity('c')];
    expect(NotificationEntity.listToStoredText(list)).toBe(
      '[{"title":"a","body":"b","subject":null,"generated_date":"2024-03-05 14:07:09.120"},' +
        '{"title":"c","body":null,"subject":null,"generated_date":null}]',
    );
  });

  // The texts match exactly only because the entry has no extra keys; reading would drop those.
  it('round-trips', () => {
    const list = NotificationEntity.listFromStoredText(JSON.stringify([entry]));
    expect(NotificationEntity.listToStoredText(list)).toBe(JSON.stringify([entry]));
  });
});
