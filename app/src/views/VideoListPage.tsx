import { memo, useMemo, useState } from 'react';
import { AdmobHelper } from '../ads/AdmobHelper';
import { StudyPage, SearchField } from '../components/StudyBlocks';
import { useRouteArg } from '../components/StackView';
import { ListRow } from '../components/ListRow';
import { RowList } from '../components/RowList';
import { YoutubeThumbnail } from '../components/YoutubeThumbnail';
import { searchVideos } from '../controllers/studyLists';
import type { VideoDataModel } from '../models/VideoDataModel';
import { navigator } from '../navigator';
import { MixpanelUtility } from '../utility/MixpanelUtility';
import { textForm } from '../utility/textForm';
import { videoKey, videosIn } from './PlaylistPage';

/** Shown when the playlist came with no videos, so there is no first video to name it. */
export const EMPTY_PLAYLIST_TITLE = 'Videos';

/** A video row's tap: the event, then the gate; the player opens once the reward is earned. */
export function openVideo(video: VideoDataModel): void {
  // Sent before the gate, whatever the user then chooses.
  MixpanelUtility.sendEvent('YoutubePlayerPage', { videoName: video.name });
  void AdmobHelper.showRewardAdDialog({
    onRewarded: () => void navigator.open('/YoutubePlayerPage', { url: video.url }),
  });
}

/** The videos of one playlist, newest first. */
function VideoListPage() {
  const arg = useRouteArg('/VideoListPage');
  const [source] = useState(() => videosIn(arg, 'videos'));
  const [shown, setShown] = useState(() => [...source]);
  const title = source.length > 0 ? textForm(source[0].playlist) : EMPTY_PLAYLIST_TITLE;
  const search = useMemo(() => <SearchField onChange={(q) => setShown(searchVideos(source, q))} />, [source]);
  return (
    <StudyPage title={title} search={search}>
      <RowList items={shown} keyOf={videoKey} row={(video) => <VideoRow video={video} />} />
    </StudyPage>
  );
}

const VideoRow = memo(function VideoRow({ video }: { video: VideoDataModel }) {
  return (
    <ListRow
      onTap={() => openVideo(video)}
      start={
        <div className="velmora-video-thumb">
          <YoutubeThumbnail url={video.url} />
        </div>
      }
      title={textForm(video.name)}
    />
  );
});

// Drawn again for its own changes only, not each time the page stack above or below it changes.
export default memo(VideoListPage);
