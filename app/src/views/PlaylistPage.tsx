import { useMemo, useState } from 'react';
import { PlaylistWidget } from '../components/PlaylistWidget';
import { RowList } from '../components/RowList';
import { StudyPage, SearchField } from '../components/StudyBlocks';
import { useRouteArg } from '../components/StackView';
import { searchPlaylists } from '../controllers/studyLists';
import { VideoDataModel } from '../models/VideoDataModel';
import { textForm } from '../utility/textForm';

/** A route argument's list of videos, or an empty list when it holds anything else. */
export function videosIn(arg: unknown, key: string): VideoDataModel[] {
  const value = arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>)[key] : undefined;
  return Array.isArray(value) && value.every((v) => v instanceof VideoDataModel) ? value : [];
}

/** Every playlist, one tile each. */
export default function PlaylistPage() {
  const arg = useRouteArg('/PlaylistPage');
  const [source] = useState(() => videosIn(arg, 'playlist'));
  const [shown, setShown] = useState(() => [...source]);
  const search = useMemo(() => <SearchField onChange={(q) => setShown(searchPlaylists(source, q))} />, [source]);
  return (
    <StudyPage title="Youtube Playlist" centred search={search}>
      <RowList
        items={shown}
        keyOf={(video, index) => `${textForm(video.playlist)}-${index}`}
        row={(_, index) => <PlaylistWidget playlist={shown} index={index} />}
      />
    </StudyPage>
  );
}
