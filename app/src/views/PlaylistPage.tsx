import { memo, useMemo, useState } from 'react';
import { PlaylistWidget } from '../components/PlaylistWidget';
import { RowList } from '../components/RowList';
import { StudyPage, SearchField } from '../components/StudyBlocks';
import { useRouteArg } from '../components/StackView';
import { searchPlaylists } from '../controllers/studyLists';
import { VideoDataModel } from '../models/VideoDataModel';

/** A route argument's list of videos, or an empty list when it holds anything else. */
export function videosIn(arg: unknown, key: string): VideoDataModel[] {
  const value = arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>)[key] : undefined;
  return Array.isArray(value) && value.every((v) => v instanceof VideoDataModel) ? value : [];
}

const keys = new WeakMap<VideoDataModel, string>();
let lastKey = 0;

/** A row's key that follows its video wherever a search moves it (each video is its own record). */
export function videoKey(video: VideoDataModel): string {
  let key = keys.get(video);
  if (key === undefined) keys.set(video, (key = String(++lastKey)));
  return key;
}

/** Every playlist, one tile each. */
function PlaylistPage() {
  const arg = useRouteArg('/PlaylistPage');
  const [source] = useState(() => videosIn(arg, 'playlist'));
  const [shown, setShown] = useState(() => [...source]);
  const search = useMemo(() => <SearchField onChange={(q) => setShown(searchPlaylists(source, q))} />, [source]);
  return (
    <StudyPage title="Youtube Playlist" centred search={search}>
      <RowList items={shown} keyOf={videoKey} row={(_, index) => <PlaylistWidget playlist={shown} index={index} />} />
    </StudyPage>
  );
}

// Drawn again for its own changes only, not each time the page stack above or below it changes.
export default memo(PlaylistPage);
