/*
 * Collects a push's extra fields into one map of strings: the pairs first, then the subject under
 * its own key, with the emptiness check last so that either source satisfies it.
 */
import { InputError } from '../local/shared/errors.js';

/** A push's data from repeated --data key=value and --subject, refused when a key is given twice. */
export function pushData(
  pairs: readonly string[] | undefined,
  subject: string | undefined,
  dataOnly: boolean,
): Record<string, string> {
  const data: Record<string, string> = {};
  for (const pair of pairs ?? []) {
    const at = pair.indexOf('=');
    // Only the first = splits, so a=b=c gives key a and value b=c; no = at all (-1) or an empty
    // key (0) is refused.
    if (at <= 0) throw new InputError(`--data takes key=value, not "${pair}"`);
    const key = pair.slice(0, at);
    if (Object.hasOwn(data, key)) throw new InputError(`--data gives "${key}" twice`);
    data[key] = pair.slice(at + 1);
  }
  if (subject !== undefined) {
    if (Object.hasOwn(data, 'subject'))
      throw new InputError('give the subject either as --subject or as --data subject=…, not both');
    data.subject = subject;
  }
  if (dataOnly && Object.keys(data).length === 0)
    throw new InputError('--data-only needs at least one --data key=value or --subject');
  return data;
}
