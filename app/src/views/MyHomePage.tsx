/*
 * Shows the signed-in landing screen: year tiles, the case study, playlists and a menu, or a
 * notice while the catalogue has no PDFs. After mounting, a deferred task loads the catalogue if
 * needed, then sets up push messages, then checks for an app update. The components observe the
 * shared controller, so a finished load redraws them without local state. Tiles and "See More"
 * pass the promise from navigator.open to rateOnReturn, which runs the rating check once that
 * screen closes; menu entries and search skip it.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  bookmarksOutline,
  chevronForward,
  cloudDownloadOutline,
  ellipsisVertical,
  logOutOutline,
  personOutline,
  searchOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { EmptyCatalogue, KeptCatalogueNotice } from '../components/CatalogueNotice';
import { ContinueRow } from '../components/ContinueRow';
import { useNextTask } from '../components/nextTask';
import { PlaylistWidget } from '../components/PlaylistWidget';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import { preloadListPages } from '../listPages';
import { navigator, pageRemoved } from '../navigator';
import { setUpPushMessages } from '../push';
import { DialogUtility } from '../overlays/DialogUtility';
import { InAppUpdateUtility } from '../utility/InAppUpdateUtility';
import { overlays } from '../overlays/overlays';
import { textForm } from '../utility/textForm';
import { openPrivacyPolicy } from '../utility/privacyPolicy';
import './MyHomePage.css';

/**
 * The year is passed as text to the subject screen as its route argument, so it has to match the
 * form used in the catalogue's year field, such as '1'.
 */
const yearTiles = [
  { label: '1st Year', year: '1' },
  { label: '2nd Year', year: '2' },
  { label: '3rd Year', year: '3' },
  { label: '4th Year', year: '4' },
  { label: '5th Year', year: '5' },
];

/** A tile's screen was opened: the rating check runs when it closes and home shows again, not when sign-out removed it. */
async function rateOnReturn(closed: Promise<unknown>): Promise<void> {
  // navigator.open settles when the opened screen goes away. The pageRemoved marker tells a
  // removal apart from an ordinary return, whatever value the screen closed with.
  if ((await closed) === pageRemoved) return;
  await DialogUtility.showRatingDialogIfRequired();
}

const MyHomePage = observer(function MyHomePage() {
  const controller = useState(() => Get.find(GoogleSignInController))[0];
  // Read by the update callback, which can fire long after this page has gone; without it the
  // install prompt would appear over another screen.
  const mounted = useRef(true);
  // Created in a state initialiser so that one updater serves the page for its whole life. A new
  // one per render would also restart the effect below, which depends on it.
  const [updates] = useState(
    () =>
      new InAppUpdateUtility({
        flexibleUpdateSuccess: () => {
          if (!mounted.current) return;
          DialogUtility.showSnackBar('App Update is successfully downloaded, Please click ok to install', {
            title: 'Install',
            second: 60,
            // updates is read only when the button is pressed. By then useState has returned, so
            // the callback can refer to the object it was passed to.
            onPressed: () => void updates.completeUpdate(),
          });
        },
      }),
  );

  // The screens home leads to load while the user chooses, so a tap opens one at once.
  useEffect(preloadListPages, []);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    // Deferring by a task lets the page draw first. A cleanup that comes before the task cancels
    // it, so a strict-mode remount starts the sequence once, not twice.
    const timer = setTimeout(() => {
      void (async () => {
        // A catalogue loaded earlier is reused. The await keeps the notification permission
        // question behind the load, and if getData rejects, the two steps after it do not run.
        if (controller.pdfList.length === 0) await controller.getData();
        await setUpPushMessages(() => void navigator.open('/NotificationPage'));
        void updates.checkForInAppUpdate();
      })();
    }, 0);
    // Clearing the timer stops only a sequence that has not begun. Once it runs, it continues
    // after the page is gone.
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [controller, updates]);

  // The menu is an overlay: back, Escape and a tap outside close it, and the page behind takes no input.
  const openMenu = async () => {
    // The dialog resolves with the chosen entry's action, not with its result. Dismissing the menu
    // gives no action.
    const chosen = await overlays.openDialog<() => void>(
      (close) => <HomeMenu controller={controller} choose={close} />,
      {
        barrierDismissible: true,
        menu: true,
      },
    );
    // Runs after the menu's promise has settled, so a screen or dialog opened by the action does
    // not compete with the menu being closed.
    chosen?.();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start" className="velmora-toolbar-balance velmora-toolbar-balance-two" />
          <IonTitle className="velmora-centered-title">Velmora</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Search" onClick={() => void navigator.open('/CatalogueSearchPage')}>
              <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Menu" aria-haspopup="menu" onClick={() => void openMenu()}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {controller.pdfList.length > 0 ? (
          <>
            <KeptCatalogueNotice controller={controller} />
            <HomeBody controller={controller} />
          </>
        ) : (
          <EmptyCatalogue controller={controller} />
        )}
      </IonContent>
    </IonPage>
  );
});

export default MyHomePage;

// An observer of its own: it shows the playlists, and the overlay host observes nothing.
const HomeMenu = observer(function HomeMenu({
  controller,
  choose,
}: {
  controller: GoogleSignInController;
  choose: (action: () => void) => void;
}) {
  // Focus moves to the first entry when the menu appears, so keyboard users start inside it and
  // not on the page behind.
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  // Entries only describe what to do. Clicking one hands its action to choose, which closes the
  // menu, and openMenu then calls it.
  const entries = [
    { icon: personOutline, label: 'Profile', action: () => void navigator.open('/profile') },
    {
      icon: cloudDownloadOutline,
      label: 'Saved for offline',
      action: () => void navigator.open('/SavedDocumentsPage'),
    },
    { icon: bookmarksOutline, label: 'Bookmarks', action: () => void navigator.open('/BookmarksPage') },
    { icon: logOutOutline, label: 'Sign Out', action: () => void controller.googleLogout() },
    { icon: shieldCheckmarkOutline, label: 'Privacy Policy', action: openPrivacyPolicy },
    { icon: trashOutline, label: 'Delete Account', action: () => void controller.deleteAccount() },
  ];
  return (
    <div className="velmora-menu" role="menu" aria-label="Menu">
      {entries.map((entry, index) => (
        <button
          key={entry.label}
          ref={index === 0 ? first : undefined}
          role="menuitem"
          className="velmora-menu-entry"
          onClick={() => choose(entry.action)}
        >
          <IonIcon icon={entry.icon} aria-hidden="true" />
          <span>{entry.label}</span>
        </button>
      ))}
    </div>
  );
});

/**
 * Rendered only when there are PDFs. On the first draw the playlist rows are left out, so "See
 * More" stands alone in the list until the next task. Row keys include the index because playlist
 * names can be null or repeat.
 */
const HomeBody = observer(function HomeBody({ controller }: { controller: GoogleSignInController }) {
  // The playlist rows a task after the rest: their first drawing is the heavier half of home.
  const playlists = useNextTask() ? controller.playlistList : [];
  return (
    <div className="velmora-home">
      <h2 className="velmora-home-heading">Syllabus &amp; Notes</h2>
      <div className="velmora-home-grid">
        {yearTiles.map((tile) => (
          <button
            key={tile.year}
            className="velmora-home-tile"
            onClick={() => void rateOnReturn(navigator.open('/subject', tile.year))}
          >
            {tile.label}
          </button>
        ))}
        <button
          className="velmora-home-tile velmora-home-tile-case"
          onClick={() => void rateOnReturn(navigator.open('/CaseStudyPage'))}
        >
          Case Study
        </button>
      </div>
      <h2 className="velmora-home-heading">Youtube Playlist</h2>
      <IonList lines="none" className="velmora-home-playlists">
        {playlists.map((video, index) => (
          <div key={`${textForm(video.playlist)}-${index}`} role="listitem" className="velmora-divided">
            <PlaylistWidget playlist={playlists} index={index} />
          </div>
        ))}
        <IonItem
          button
          detail={false}
          lines="none"
          onClick={() =>
            void rateOnReturn(
              navigator.open('/PlaylistPage', { playlist: controller.catalogue.playlistRepresentatives() }),
            )
          }
        >
          <IonLabel>See More</IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
      </IonList>
      <ContinueRow />
    </div>
  );
});
