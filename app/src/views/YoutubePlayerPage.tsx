import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useRouteArg } from '../components/StackView';
import { YoutubePlayerWidget } from '../components/YoutubePlayerWidget';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import { port } from '../platform';
import { log } from '../utility/log';
import { StudyHistory } from '../utility/StudyHistory';
import { textForm } from '../utility/textForm';

/** The catalogue's name for a video address, for the Continue row. */
function videoName(url: string): string {
  const video = Get.find(GoogleSignInController).videoList.find((v) => v.url === url);
  return video?.name ? textForm(video.name) : 'Video';
}

/** The full-screen player: landscape while it shows, portrait again once left. */
export default function YoutubePlayerPage() {
  const arg = useRouteArg('/YoutubePlayerPage') as Record<string, unknown> | undefined;
  const [url] = useState(() => (typeof arg?.url === 'string' ? arg.url : null));

  useEffect(() => {
    const orientation = port('orientation');
    orientation.lockLandscape().catch((e: unknown) => log(`lockLandscape ${String(e)}`));
    // The page is left only by back, so its end is the return to portrait.
    return () => void orientation.lockPortrait().catch((e: unknown) => log(`lockPortrait ${String(e)}`));
  }, []);

  // Listed as opened only once it can play: a video YouTube refused is no place to continue from.
  const listed = useRef(false);
  const onPlayable = (playable: boolean) => {
    if (!url) return;
    if (playable && !listed.current) {
      listed.current = true;
      void StudyHistory.rememberOpened({ kind: 'video', name: videoName(url), url });
    } else if (!playable && listed.current) {
      listed.current = false;
      void StudyHistory.forgetOpened(url);
    }
  };

  return (
    <IonPage>
      <IonContent scrollY={false} className="velmora-yt-page">
        <YoutubePlayerWidget url={url} onPlayable={onPlayable} />
      </IonContent>
    </IonPage>
  );
}
