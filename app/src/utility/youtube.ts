/**
 * YouTube addresses: the 11-character video id and the thumbnail address.
 */
import { config } from '../config';

const ID = '([A-Za-z0-9_-]{11})';
const FORMS = [
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?(?:[^#]*&)?v=${ID}(?:[&#].*)?$`),
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/shorts/${ID}(?:[/?#].*)?$`),
  new RegExp(`^https://(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/embed/${ID}(?:[/?#].*)?$`),
  new RegExp(`^https://youtu\\.be/${ID}(?:[/?#].*)?$`),
];

/** The video id of an address: a bare 11-character id, or one of YouTube's https forms. */
export function videoIdFromUrl(url: string | null | undefined): string | null {
  if (url == null) return null;
  if (url.length === 11 && !url.includes('http')) return url;
  const trimmed = url.trim();
  for (const form of FORMS) {
    const match = form.exec(trimmed);
    if (match) return match[1];
  }
  return null;
}

/** Standard-definition WebP thumbnail; an address without an id gives an empty id in the path. */
export function thumbnailUrl(url: string): string {
  return `${config.youtubeThumbnailHost}/vi_webp/${videoIdFromUrl(url) ?? ''}/sddefault.webp`;
}
