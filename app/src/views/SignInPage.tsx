import { useState } from 'react';
import { SignInWidget } from '../components/SignInWidget';
import { lazyPage } from '../components/lazyPage';
import { port } from '../platform';

/**
 * The home screen, as this route shows it to someone signed in. Its code loads
 * when needed (a signed-in start loads it ahead, while the icon shows); the
 * sign-in body comes with the first screen.
 */
export const signedInHome = lazyPage(() => import('./MyHomePage'));

/** The home screen when someone is signed in, the sign-in body otherwise. */
export default function SignInPage() {
  const [signedIn] = useState(() => port('auth').currentUser() !== null);
  if (signedIn) return <signedInHome.Page />;
  return (
    <div className="ion-page">
      <div className="velmora-signin-page">
        <SignInWidget />
      </div>
    </div>
  );
}
