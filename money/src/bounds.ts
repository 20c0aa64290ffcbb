/**
 * Longest text a field of a withdrawal request or a user record may hold:
 * generous for any real value (an e-mail address is at most 254 characters),
 * small enough that a list of every request stays a few kilobytes a page.
 */
export const TEXT_BOUNDS = {
  id: 128,
  uid: 128,
  upiId: 100,
  name: 100,
  email: 254,
  requestDate: 40,
  status: 16,
  role: 16,
} as const;

export type BoundedField = keyof typeof TEXT_BOUNDS;

export const REQUEST_TEXT_FIELDS: BoundedField[] = ['id', 'upiId', 'name', 'uid', 'requestDate', 'status', 'email'];
export const USER_TEXT_FIELDS: BoundedField[] = ['uid', 'role', 'email'];

/** Characters as a person counts them (code points), so an emoji is one. */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Why a text field is too long, in words for its sender; null when every named field fits. */
export function textBoundsProblem(fields: Record<string, unknown>, names: BoundedField[]): string | null {
  for (const name of names) {
    const value = fields[name];
    if (typeof value === 'string' && value.length > TEXT_BOUNDS[name] && textLength(value) > TEXT_BOUNDS[name]) {
      return `"${name}" is longer than ${TEXT_BOUNDS[name]} characters`;
    }
  }
  return null;
}

export const requestBoundsProblem = (fields: Record<string, unknown>) => textBoundsProblem(fields, REQUEST_TEXT_FIELDS);
export const userBoundsProblem = (fields: Record<string, unknown>) => textBoundsProblem(fields, USER_TEXT_FIELDS);
