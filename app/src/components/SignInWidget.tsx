import { IonButton, IonIcon } from '@ionic/react';
import { logoGoogle } from 'ionicons/icons';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import './SignInWidget.css';

/** The sign-in body: greeting and the one button. */
export function SignInWidget() {
  return (
    <div className="velmora-signin">
      <img src="/assets/images/ic_launcher.webp" alt="Velmora" width={112} height={112} />
      <h1>
        Hey there !!!
        <br />
        Wel-Come to Velmora
      </h1>
      <p>Login in your account to continue</p>
      <IonButton expand="block" onClick={() => void Get.find(GoogleSignInController).googleLogin()}>
        <IonIcon slot="start" icon={logoGoogle} aria-hidden="true" />
        Sign in with Google
      </IonButton>
    </div>
  );
}
