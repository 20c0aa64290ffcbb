import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { SignInWidget } from '../components/SignInWidget';
import { port } from '../platform';
import MyHomePage from './MyHomePage';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';

// @ionic/react defines ion-button without the ripple its shadow root holds, so the
// first tap on any button threw "addRipple is not a function". Every screen after
// the introduction comes through this module.
defineRippleEffect();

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
