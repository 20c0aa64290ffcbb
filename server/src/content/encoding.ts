export type BodyEncoding = 'br' | 'gzip' | 'identity';

/**
 * Picks the encoding for a reply from an Accept-Encoding header: the coding with the
 * highest weight among br and gzip, br on a tie, identity when neither is acceptable.
 */
export function pickEncoding(header: string | undefined): BodyEncoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((s) => s.trim());
      if (key.toLowerCase() === 'q') {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? Math.min(Math.max(parsed, 0), 1) : 0;
      }
    }
    weights.set(name, q);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names the given entity tag (weak comparison). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

const picked = new Map<string, BodyEncoding>();

/** pickEncoding, remembered for the few short headers that clients really send. */
export function encodingFor(header: string | undefined): BodyEncoding {
  if (!header) return 'identity';
  let encoding = picked.get(header);
  if (encoding === undefined) {
    encoding = pickEncoding(header);
    if (picked.size < 64 && header.length <= 200) picked.set(header, encoding);
  }
  return encoding;
}
