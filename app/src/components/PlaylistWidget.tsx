import { memo } from 'react';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import type { VideoDataModel } from '../models/VideoDataModel';
import { navigator } from '../navigator';
import { DialogUtility } from '../overlays/DialogUtility';
import { MixpanelUtility } from '../utility/MixpanelUtility';
import { textForm } from '../utility/textForm';
import { ListRow } from './ListRow';
import { YoutubeThumbnail } from './YoutubeThumbnail';

/** The tap of a playlist tile: the playlist's videos, newest first, then the rating check on return. */
async function openPlaylist(video: VideoDataModel): Promise<void> {
  const videos = Get.find(GoogleSignInController).catalogue.videosOf(video);
  MixpanelUtility.sendEvent('VideoListPage', { playlistName: video.playlist });
  await navigator.open('/VideoListPage', { videos });
  await DialogUtility.showRatingDialogIfRequired();
}

/**
 * One playlist tile: the representative video's thumbnail with the band, and the
 * playlist name. A search that keeps the tile's video does not draw it again.
 */
export const PlaylistWidget = memo(
  function PlaylistWidget({ playlist, index }: { playlist: readonly VideoDataModel[]; index: number }) {
    const video = playlist[index];
    return (
      <ListRow
        className="velmora-playlist-tile"
        onTap={() => void openPlaylist(video)}
        start={
          <div className="velmora-playlist-thumb">
            <YoutubeThumbnail url={video.url} />
            <img className="velmora-playlist-band" src="/assets/images/playlist.jpg" alt="" />
          </div>
        }
        title={textForm(video.playlist)}
      />
    );
  },
  (before, after) => before.playlist[before.index] === after.playlist[after.index],
);
