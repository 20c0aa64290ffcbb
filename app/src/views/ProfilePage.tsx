/*
 * Shows the account screen: a scrolling header with avatar and name, a card of account actions and
 * a card of rewards. Most values are copied from the controller once, when the page mounts, while
 * the ad count is read during rendering. The admin role starts from that copy and is then
 * refreshed in the background, which can add the row leading to withdrawals. Logging out, deleting
 * the account and a successful claim all end by leaving the page.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { cashOutline, logoGoogle, mailOutline, openOutline, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { BackButton } from '../components/BackButton';
import { HeaderWidget } from '../components/HeaderWidget';
import { config } from '../config';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import { navigator } from '../navigator';
import { RemoteConfigUtility } from '../utility/RemoteConfigUtility';
import { textForm } from '../utility/textForm';
import { Utility } from '../utility/Utility';
import './rewards.css';

const APP_ICON = '/assets/images/ic_launcher.webp';
/** Stands for a value the screen does not have: no signed-in user, or no loaded record. */
export const NOT_LOADED = '–';
/** How far the expanded bar scrolls before the title shows. */
const EXPANDED_HEIGHT = 112;

/**
 * One row of a card. Leaving out `detail` or `value` omits its element, and `onPress` decides
 * whether the row is a button or plain text.
 */
interface Entry {
  icon: string;
  label: string;
  detail?: ReactNode;
  value?: ReactNode;
  onPress?: () => void;
}

/**
 * Labels serve as React keys, so they must differ within one card. Dividers go before each row but
 * the first: three entries get two.
 */
function Card({ entries }: { entries: Entry[] }) {
  return (
    <div className="velmora-profile-card">
      {entries.map((entry, index) => {
        const body = (
          <>
            <IonIcon icon={entry.icon} aria-hidden="true" className="velmora-profile-icon" />
            <span className="velmora-profile-label">
              {entry.label}
              {entry.detail !== undefined && <span className="velmora-profile-detail">{entry.detail}</span>}
            </span>
            {entry.value !== undefined && <span className="velmora-profile-value">{entry.value}</span>}
          </>
        );
        return (
          <Fragment key={entry.label}>
            {index > 0 && <hr className="velmora-profile-divider" />}
            {entry.onPress ? (
              <button type="button" className="velmora-profile-entry" onClick={entry.onPress}>
                {body}
              </button>
            ) : (
              <div className="velmora-profile-entry">{body}</div>
            )}
          </Fragment>
        );
      })}
    </div>
  );
}

/** Shows the avatar's picture, or the app icon when there is none or it does not load. */
function Avatar({ photo }: { photo: string | null | undefined }) {
  // Stays true until the avatar unmounts. If the app icon itself fails to load, the state is set
  // to the value it already has, so the error handler cannot loop.
  const [failed, setFailed] = useState(false);
  // An empty photo address counts as no photo, just like null or undefined.
  const src = photo && !failed ? photo : APP_ICON;
  return <img className="velmora-profile-avatar" src={src} alt="" onError={() => setFailed(true)} />;
}

const ProfilePage = observer(function ProfilePage() {
  const controller = useState(() => Get.find(GoogleSignInController))[0];
  // Turns true at a scrollTop of 112 and false again below it; 111 still hides the title, from
  // screen readers too.
  const [collapsed, setCollapsed] = useState(false);
  // Read when the screen is built: only the quota follows later changes.
  const [shown] = useState(() => {
    // Read inside a state initializer, so these values keep what they were at mount even if the
    // controller changes later.
    const { user, userModel } = controller;
    // A missing record (not loaded yet, or offline) shows a dash, never the word null.
    const shownValue = (value: unknown) => (value === null || value === undefined ? NOT_LOADED : textForm(value));
    // The name and email use `||`, so empty strings get the fallback too. A signed-in user without
    // a display name is "Guest"; "Not signed in" needs the user itself to be missing.
    return {
      photo: user?.photoURL,
      name: user ? user.displayName || 'Guest' : 'Not signed in',
      email: user?.email || config.profilePlaceholderEmail,
      maxLimit: shownValue(userModel?.maxLimit),
      total: shownValue(userModel?.totalCoins),
      isAdmin: userModel?.role === 'admin',
    };
  });

  // A role granted or revoked by the operator while the app runs shows from this opening on.
  const [isAdmin, setAdmin] = useState(shown.isAdmin);
  // The refresh may finish after the page has closed; the `open` flag, cleared by the cleanup,
  // stops the late answer from setting state. An unchanged role leaves the current value alone.
  useEffect(() => {
    let open = true;
    void controller
      .refreshUserRole()
      .then((changed) => open && changed && setAdmin(controller.userModel?.role === 'admin'));
    // `void` makes the cleanup return undefined rather than the assigned false.
    return () => void (open = false);
  }, [controller]);

  // The remote switch is checked at each tap, not at mount, so a switch changed while the page is
  // open takes effect on the next tap.
  const claim = async () => {
    if (!RemoteConfigUtility.isClaimActivated()) {
      Utility.showSnackBar();
      return;
    }
    const result = await navigator.open('/ClaimPage');
    // Only a strict true from the claim page closes this page as well; leaving the claim page with
    // any other result returns here.
    if (result === true) navigator.back();
  };

  // Rebuilt on each render so the quota row shows the current count against the limit copied at
  // mount. Without a record the limit is the dash.
  const rewards: Entry[] = [
    {
      icon: cashOutline,
      label: 'Today Quota',
      value: `${textForm(controller.rewardAdDisplayedCount)}/${shown.maxLimit}`,
    },
    { icon: cashOutline, label: 'Total Rewards', value: shown.total },
    { icon: openOutline, label: 'Claim It', onPress: () => void claim() },
  ];
  // Pushing is fine here because the array is new on each render, so the row cannot pile up.
  if (isAdmin)
    rewards.push({ icon: openOutline, label: 'Withdraws', onPress: () => void navigator.open('/WithdrawPage') });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle
            className={collapsed ? 'velmora-profile-title' : 'velmora-profile-title velmora-hidden-title'}
            aria-hidden={!collapsed}
          >
            Account
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={(e) => setCollapsed(e.detail.scrollTop >= EXPANDED_HEIGHT)}>
        <div className="velmora-profile">
          <div className="velmora-profile-bar">
            <Avatar photo={shown.photo} />
            <span className="velmora-profile-name">{shown.name}</span>
          </div>
          <div className="velmora-rewards">
            <HeaderWidget title="Account Info." />
            <Card
              entries={[
                { icon: mailOutline, label: 'Email', detail: shown.email },
                {
                  icon: logoGoogle,
                  label: 'Logout',
                  // Goes back only once the logout has resolved; a rejected promise leaves the
                  // page open. Account deletion follows the same order.
                  onPress: () => void controller.googleLogout().then(() => navigator.back()),
                },
                {
                  icon: trashOutline,
                  label: 'Delete Account',
                  onPress: () => void controller.deleteAccount().then(() => navigator.back()),
                },
              ]}
            />
            <HeaderWidget title="Rewards" />
            <Card entries={rewards} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

export default ProfilePage;
