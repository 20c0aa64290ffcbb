import { IonIcon, IonItem } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import type { VideoDataModel } from '../models/VideoDataModel';
import { navigator } from '../navigator';
import { DialogUtility } from '../overlays/DialogUtility';
import { MixpanelUtility } from '../utility/MixpanelUtility';
import { textForm } from '../utility/textForm';
import { PlainLabel } from './PlainLabel';
import { YoutubeThumbnail } from './YoutubeThumbnail';

/** One playlist tile: the representative video's thumbnail with the band, and the playlist name. */
export function PlaylistWidget({ playlist, index }: { playlist: readonly VideoDataModel[]; index: number }) {
  const video = playlist[index];
  const open = async () => {
    const videos = Get.find(GoogleSignInController).catalogue.videosOf(video);
    MixpanelUtility.sendEvent('VideoListPage', { playlistName: video.playlist });
    await navigator.open('/VideoListPage', { videos });
    await DialogUtility.showRatingDialogIfRequired();
  };
  return (
    <IonItem button detail={false} lines="none" onClick={() => void open()} className="velmora-playlist-tile">
      <div slot="start" className="velmora-playlist-thumb">
        <YoutubeThumbnail url={video.url} />
        <img className="velmora-playlist-band" src="/assets/images/playlist.jpg" alt="" />
      </div>
      <PlainLabel className="ion-text-wrap" text={textForm(video.playlist)} />
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}
