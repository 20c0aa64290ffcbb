/**
 * JSON to and from the local cloud with number kinds kept: a floating-point
 * number travels as {"$double": n}, so 13.0 stays a double; a plain whole
 * number is an integer. Field names never start with "$", so the tag cannot
 * be mistaken for data.
 */
import { Double, reviveNums } from '../../utility/numbers';

function tag(value: unknown): unknown {
  if (value instanceof Double) return { $double: value.value };
  if (typeof value === 'number') return Number.isInteger(value) ? value : { $double: value };
  if (Array.isArray(value)) return value.map(tag);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = tag(item);
    return out;
  }
  return value;
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(tag(value));
}

export function decodeWire(text: string): unknown {
  return JSON.parse(text, reviveNums);
}
