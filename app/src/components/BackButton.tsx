import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigator } from '../navigator';

/** The app bar's back arrow: the same as the system back on a page. */
export function BackButton() {
  return (
    <IonButton aria-label="Back" onClick={() => navigator.back()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
