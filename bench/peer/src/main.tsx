// The peer of the start-up benchmark: the smallest two-page Ionic app, built
// the usual way, with the same toolkit versions as the app.
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Runs before the first render so that the Ionic components start in Material Design mode on every
// platform, instead of picking iOS styling on an iPhone.
setupIonicReact({ mode: 'md' });

function Page({ title, text, onNext }: { title: string; text: string; onNext: () => void }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{text}</p>
        <IonButton onClick={onNext}>Next</IonButton>
      </IonContent>
    </IonPage>
  );
}

function App() {
  // The flag is the only navigation state: there is no router or history. Both branches put a Page
  // without a key in the same position, so React keeps the mounted instance and changes its props;
  // pressing Next swaps title, text and handler without a remount.
  const [second, setSecond] = useState(false);
  return (
    <IonApp>
      {second ? (
        <Page title="Second" text="The second page" onNext={() => setSecond(false)} />
      ) : (
        <Page title="First" text="The peer's first page" onNext={() => setSecond(true)} />
      )}
    </IonApp>
  );
}

// The `!` only quiets the type checker: without a `root` element in the HTML, createRoot throws
// and nothing renders.
createRoot(document.getElementById('root')!).render(<App />);
