import { Get } from '../Get';
import { overlays } from '../overlays/overlays';
import { log } from '../utility/log';
import './SignInWidget.css';

/** Said when the sign-in code itself cannot be fetched (a first visit that lost its connection). */
export const SIGN_IN_UNAVAILABLE = 'Sign-in could not be loaded. Check your internet connection and try again.';

/**
 * The controller's code loads once the first screen is up, so it is normally
 * in by the time the button is pressed.
 */
function googleLogin(): void {
  import('../controllers/GoogleSignInController')
    .then(
      ({ GoogleSignInController }) => Get.find(GoogleSignInController).googleLogin(),
      (e: unknown) => {
        log(`googleLogin ${String(e)}`);
        overlays.showScreenSnackBar({ message: SIGN_IN_UNAVAILABLE, seconds: 4 });
      },
    )
    .catch((e: unknown) => log(`googleLogin ${String(e)}`));
}

/**
 * Ionicons' logo-google, drawn here: importing it from ionicons' icon module
 * would bring that module's other icons into the first screen's code.
 */
function GoogleLogo() {
  return (
    <svg className="velmora-signin-logo" viewBox="0 0 512 512" aria-hidden="true">
      <path
        fill="currentColor"
        d="m473.16 221.48-2.26-9.59H262.46v88.22H387c-12.93 61.4-72.93 93.72-121.94 93.72-35.66 0-73.25-15-98.13-39.11a140.08 140.08 0 0 1-41.8-98.88c0-37.16 16.7-74.33 41-98.78s61-38.13 97.49-38.13c41.79 0 71.74 22.19 82.94 32.31l62.69-62.36C390.86 72.72 340.34 32 261.6 32c-60.75 0-119 23.27-161.58 65.71C58 139.5 36.25 199.93 36.25 256s20.58 113.48 61.3 155.6c43.51 44.92 105.13 68.4 168.58 68.4 57.73 0 112.45-22.62 151.45-63.66 38.34-40.4 58.17-96.3 58.17-154.9 0-24.67-2.48-39.32-2.59-39.96"
      />
    </svg>
  );
}

/**
 * The sign-in body: greeting and the one button. Plain markup, as the first
 * screen's: "Skip" opens it at once, with nothing left to load.
 */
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
      <button type="button" className="velmora-signin-button" onClick={googleLogin}>
        <GoogleLogo />
        Sign in with Google
      </button>
    </div>
  );
}
