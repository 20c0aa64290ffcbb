/**
 * One interface per outside service. Screens, utilities and the controller use
 * these, never an SDK; adapters live in local/, firebase/, capacitor/, web/ and
 * memory/ (tests).
 */
import type { Double } from '../utility/numbers';

export type Unsubscribe = () => void;

// ---- Auth -------------------------------------------------------------------

export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** What the interactive Google sign-in hands back; exchanged for an AuthUser. */
export interface GoogleAccount {
  email: string | null;
  displayName: string | null;
  idToken: string | null;
  accessToken: string | null;
}

export interface AuthPort {
  /** Resolves once a persisted session has been restored (or found absent). */
  ready(): Promise<void>;
  /** The signed-in user, known synchronously after `ready`. */
  currentUser(): AuthUser | null;
  /** The account chooser; null when the user closes it without choosing. */
  googleSignIn(): Promise<GoogleAccount | null>;
  /** Signs in to the app's auth with the credential made of the account's tokens. */
  signInWithGoogleCredential(account: GoogleAccount): Promise<AuthUser>;
  /** Withdraws the app's grant at the Google account level. */
  googleDisconnect(): Promise<void>;
  googleSignOut(): Promise<void>;
  signOut(): Promise<void>;
  /** A token proving the current user's identity to our servers; null when signed out. */
  getIdToken(): Promise<string | null>;
}

// ---- Document store -----------------------------------------------------------

export type FieldValue = string | number | Double | boolean | null | FieldValue[] | { [key: string]: FieldValue };
export type Fields = { [key: string]: FieldValue };

export interface DocSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The whole field map; undefined when the document does not exist. */
  data(): Fields | undefined;
  get(field: string): FieldValue | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocSnapshot[];
}

export interface Transaction {
  get(collection: string, id: string): Promise<DocSnapshot>;
  /** Queues a partial update; only the named fields change. */
  update(collection: string, id: string, fields: Fields): void;
  /** Queues a whole-document write (created or replaced), committed with the updates. */
  set(collection: string, id: string, data: Fields): void;
}

/** A page of a collection sorted by one field, then by id in the same direction. */
export interface PageQuery {
  orderBy: string;
  direction: 'asc' | 'desc';
  limit: number;
  /** The last document of the page before: its value of `orderBy` and its id. */
  startAfter?: { value: FieldValue; id: string } | null;
}

export interface DocumentStore {
  get(collection: string, id: string): Promise<DocSnapshot>;
  /** Creates or wholly replaces the document. */
  set(collection: string, id: string, data: Fields): Promise<void>;
  /** A fresh unique id, usable before anything is written under it. */
  newId(collection: string): string;
  delete(collection: string, id: string): Promise<void>;
  watchCollection(collection: string, onNext: (s: QuerySnapshot) => void, onError: (e: Error) => void): Unsubscribe;
  watchWhereEqual(
    collection: string,
    field: string,
    value: FieldValue,
    onNext: (s: QuerySnapshot) => void,
    onError: (e: Error) => void,
  ): Unsubscribe;
  /** One page of a sorted query, read once; documents without the field are left out. */
  getPage(collection: string, query: PageQuery): Promise<QuerySnapshot>;
  /** Runs the handler; its queued updates commit together, retried when its reads went stale. */
  runTransaction<T>(handler: (tx: Transaction) => Promise<T>): Promise<T>;
}

// ---- Remote flags, analytics, crashes -------------------------------------------

export type FlagValue = boolean | number | string;

export interface RemoteFlags {
  setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void>;
  setDefaults(defaults: Record<string, FlagValue>): Promise<void>;
  /** Fetches the operator's values and activates them. */
  fetchAndActivate(): Promise<void>;
  /** Activated value, else default, else undefined. */
  getValue(key: string): FlagValue | undefined;
}

export interface AnalyticsOptions {
  optOutByDefault: false;
  trackAutomaticEvents: false;
}

export interface Analytics {
  init(token: string, options: AnalyticsOptions): Promise<void>;
  track(name: string, properties: Record<string, unknown>): void;
}

export interface ScreenViews {
  logScreenView(screenName: string): Promise<void>;
}

export interface FatalReport {
  error: string;
  stack: string;
  reason: string;
  information: string[];
}

export interface CrashReporter {
  recordFatal(report: FatalReport): Promise<void>;
}

// ---- Messaging and local notifications -------------------------------------------

export interface PushMessage {
  messageId: string | null;
  data: Record<string, unknown>;
  notification: {
    title: string | null;
    body: string | null;
    /** The Android-specific part, when the sender gave one. */
    android: Record<string, unknown> | null;
  } | null;
}

export type PermissionAnswer = 'granted' | 'provisional' | 'denied' | 'prompt';

/**
 * Where the operator finds this device for pushes: Firebase only, as the
 * local push feed reaches every open app without it.
 */
export interface PushTokens {
  /** Records `token` as this device's for `uid`, in place of the one recorded before. */
  register(uid: string, token: string): Promise<void>;
  /** Forgets this device's token for `uid`; called at sign-out, while the user may still write. */
  forget(uid: string): Promise<void>;
}

export interface Messaging {
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  requestPermission(): Promise<PermissionAnswer>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  /** The system's default sound. */
  sound: boolean;
  /** The system's default pattern. */
  vibration: boolean;
  lights: boolean;
  group: string | null;
  /** Android's audio usage for the channel's sound; 5 is notification. */
  audioUsage: number;
}

/** One notification the app posts itself. */
export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  channel: NotificationChannel;
  /** An icon resource of the app. */
  smallIcon: string;
  importance: number;
  priority: number;
  autoCancel: boolean;
  showWhen: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showProgress: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  /** Title and body as plain text, never read as markup. */
  style: 'default';
}

export interface LocalNotifications {
  /** Leaves a channel that exists already unchanged. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

// ---- Device services -------------------------------------------------------------

/** The platform key-value store: string values only; kinds are SharedPrefs' concern. */
export interface Preferences {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
}

/**
 * The system back: Android's back button, or the browser's. The handler
 * answers whether it closed something; when it did not, the adapter leaves
 * the app (on the web, the site).
 */
export interface SystemBack {
  listen(handler: () => boolean): void;
  /** Told of every page change, so a later back still reaches the handler. */
  pageChanged(): void;
}

export interface Browser {
  open(url: string): Promise<void>;
}

/** Thrown by Connectivity for a socket-level failure, which counts as "not connected". */
export class SocketError extends Error {
  override name = 'SocketError';
}

export interface Connectivity {
  /** true when the configured host resolves to an address; SocketError means no network. */
  lookup(): Promise<string[]>;
}

// ---- Money decided by the backend ------------------------------------------------

/**
 * Filing and settling payout requests where trusted code decides them (the
 * Cloud Functions). Without this port the app files and settles through the
 * document store, whose rules decide (the local cloud).
 */
export interface Payouts {
  /** Files a request of the signed-in user; answers its id. Refusals reject with the reason. */
  file(request: { amount: number; upiId: string; name: string | null }): Promise<string>;
  /** Settles a "Pending" request (administrators); a denial refunds on the server. */
  settle(id: string, status: 'Success' | 'Denied'): Promise<void>;
}

// ---- Ads and Google Play -----------------------------------------------------------

export type AdKind = 'rewarded' | 'interstitial';

/** A loaded full-screen ad, shown at most once. */
export interface LoadedAd {
  readonly kind: AdKind;
  /** Set before showing; runs when the user closes the ad. */
  onDismissed: (() => void) | null;
  /**
   * Shows the ad full screen; resolves once the show has been asked for, and
   * rejects when it cannot be shown. onReward runs when the reward is earned.
   */
  show(handlers?: { onReward?: () => void }): Promise<void>;
  /** Frees what the ad holds; a shown ad is released after it is dismissed. */
  release(): void;
}

/** What the ad network passes on to the server that credits a verified reward. */
export interface RewardVerification {
  /** The signed-in uid: the account the reward is credited to. */
  userId: string;
  customData?: string;
}

/** Load requests resolve with the ad, or reject with an error whose message says why. */
export interface Ads {
  /** Set where the platform has no ad network at all: why. Then nothing is loaded, and no load retried. */
  readonly unavailable?: string;
  loadRewarded(unitId: string, verification?: RewardVerification): Promise<LoadedAd>;
  loadInterstitial(unitId: string): Promise<LoadedAd>;
}

export type UpdateAvailability =
  'unknown' | 'updateNotAvailable' | 'updateAvailable' | 'developerTriggeredUpdateInProgress';
export type InstallStatus =
  'unknown' | 'pending' | 'downloading' | 'installing' | 'installed' | 'failed' | 'canceled' | 'downloaded';
export type UpdateOutcome = 'success' | 'userDeniedUpdate' | 'inAppUpdateFailed';

export interface UpdateInfo {
  updateAvailability: UpdateAvailability;
  immediateUpdateAllowed: boolean;
  flexibleUpdateAllowed: boolean;
  installStatus: InstallStatus;
}

export interface PlayServices {
  checkForUpdate(): Promise<UpdateInfo>;
  startFlexibleUpdate(): Promise<UpdateOutcome>;
  performImmediateUpdate(): Promise<UpdateOutcome>;
  completeFlexibleUpdate(): Promise<void>;
  isReviewAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

// ---- Document cache ----------------------------------------------------------------

export interface DownloadProgress {
  received: number;
  /** Bytes expected, when the server said; null otherwise. */
  total: number | null;
}

/**
 * The device's copy of the PDF files, keyed by their absolute address.
 * - `get` never touches the network: a miss answers null.
 * - `download` fetches the address with progress and stores the file only once
 *   every byte has arrived, so an interrupted or refused download never reads
 *   as cached; it rejects with an Error whose message the viewer shows.
 * - `remove` forgets a copy (one that turned out not to be a document).
 * - `store`, where the adapter has it, keeps a whole file whose bytes arrived
 *   another way (the viewer loads by byte ranges, then hands the file over).
 *   Without it the viewer downloads through `download`.
 * How long copies stay and how many are kept is the adapter's choice.
 */
export interface DocumentCache {
  get(url: string): Promise<Uint8Array | null>;
  download(
    url: string,
    options?: { onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal },
  ): Promise<Uint8Array>;
  remove(url: string): Promise<void>;
  store?(url: string, bytes: Uint8Array): Promise<void>;
  /**
   * Saving for offline, on the same copies (one of each file): takes the kept
   * copy, or downloads the file, and keeps it until `remove`, never dropped
   * for age or count. A file larger than `roomBytes` is not saved
   * (StorageBudgetError). Adapters without it offer no saving.
   */
  save?(
    url: string,
    options: { roomBytes: number; onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal },
  ): Promise<SavedDocument>;
  /** The saved files, in the order they were saved. */
  saved?(): Promise<SavedDocument[]>;
}

/** A document kept for reading offline until the student removes it. */
export interface SavedDocument {
  url: string;
  bytes: number;
  savedAt: number;
}

/** The file does not fit in what is left of the space for saved documents. */
export class StorageBudgetError extends Error {
  override name = 'StorageBudgetError';
}

// ---- Kept catalogue ----------------------------------------------------------------

/** The last content document that loaded, with when it did (milliseconds since 1970). */
export interface KeptCatalogue {
  document: unknown;
  savedAt: number;
}

/**
 * The device's copy of the last good content document, shown when the
 * content server cannot be reached. Its own store, apart from the settings.
 * `read` answers null when there is none or it cannot be read.
 */
export interface CatalogueKeep {
  read(): Promise<KeptCatalogue | null>;
  write(kept: KeptCatalogue): Promise<void>;
}
