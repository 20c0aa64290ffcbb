import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { SignInWidget } from '../components/SignInWidget';
import { port } from '../platform';
import MyHomePage from './MyHomePage';

/** The home screen when someone is signed in, the sign-in body otherwise. */
export default function SignInPage() {
  const [signedIn] = useState(() => port('auth').currentUser() !== null);
  if (signedIn) return <MyHomePage />;
  return (
    <IonPage>
      <IonContent>
        <SignInWidget />
      </IonContent>
    </IonPage>
  );
}
