import { yieldToInput } from './yieldToInput';

/** Array elements written between two yields: a few milliseconds on a slow phone. */
const SLICE = 2000;

/**
 * The JSON text of a value, as `JSON.stringify` writes it, in pieces: the long
 * arrays of a top-level object are written a slice at a time, yielding to
 * input between slices, so a catalogue of 100,000 documents never holds the
 * page for one long task.
 */
export async function jsonInSlices(value: unknown, slice = SLICE): Promise<string[]> {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || 'toJSON' in value)
    return [JSON.stringify(value) ?? 'null'];
  const parts = ['{'];
  let first = true;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    const head = `${first ? '' : ','}${JSON.stringify(key)}:`;
    if (!Array.isArray(item)) {
      const text = JSON.stringify(item);
      // Left out as JSON.stringify leaves out a function or an undefined value.
      if (text === undefined) continue;
      parts.push(head, text);
      first = false;
      continue;
    }
    parts.push(head, '[');
    first = false;
    for (let i = 0; i < item.length; i += slice) {
      if (i > 0) await yieldToInput();
      const text = JSON.stringify(item.slice(i, i + slice));
      parts.push(`${i > 0 ? ',' : ''}${text.slice(1, -1)}`);
    }
    parts.push(']');
  }
  parts.push('}');
  return parts;
}
