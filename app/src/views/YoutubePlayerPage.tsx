import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useRouteArg } from '../components/StackView';
import { YoutubePlayerWidget } from '../components/YoutubePlayerWidget';
import { port } from '../platform';
import { log } from '../utility/log';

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

  return (
    <IonPage>
      <IonContent scrollY={false} className="velmora-yt-page">
        <YoutubePlayerWidget url={url} />
      </IonContent>
    </IonPage>
  );
}
