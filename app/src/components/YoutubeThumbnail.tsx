import { thumbnailUrl } from '../utility/youtube';

/** A video's thumbnail picture; nothing for a video without an address. */
export function YoutubeThumbnail({ url, className }: { url: string | null; className?: string }) {
  return (
    <div className={`velmora-thumbnail ${className ?? ''}`}>
      {url !== null && <img src={thumbnailUrl(url)} alt="" loading="lazy" decoding="async" />}
    </div>
  );
}
