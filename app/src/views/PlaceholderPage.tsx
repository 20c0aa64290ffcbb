/*
 * Makes a page component for a route name; the returned component takes no props and shows the
 * captured name in both toolbar and body.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../components/BackButton';
import type { RouteName } from '../routes';

/** A plain page titled with its route name. */
export function placeholderPage(name: RouteName) {
  // Each call returns a new component type, so call it outside rendering; otherwise React would
  // remount the page on every render.
  return function PlaceholderPage() {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
            <IonTitle>{name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <p style={{ margin: 16 }}>{name}</p>
        </IonContent>
      </IonPage>
    );
  };
}
