import { useState } from 'react';
import { thumbnailUrl } from '../utility/youtube';

/** A video's thumbnail picture; nothing for a video without an address. */
export function YoutubeThumbnail({ url, className }: { url: string | null; className?: string }) {
  // An unreachable picture (offline) leaves the plain area rather than a broken-image mark.
  const [failed, setFailed] = useState(false);
  return (
    <div className={`velmora-thumbnail ${className ?? ''}`}>
      {url !== null && !failed && (
        <img src={thumbnailUrl(url)} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      )}
    </div>
  );
}
