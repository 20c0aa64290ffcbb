import { errorText } from '../../utility/errorText';
import { log } from '../../utility/log';
import { HeldMessages } from '../HeldMessages';
import type { Messaging, PermissionAnswer, PushMessage, Unsubscribe } from '../ports';

type Listener = (message: PushMessage) => void;

/** What a browser tab tells us; replaced in tests. */
export interface PageSurface {
  /** true while the user can see the page. */
  isVisible(): boolean;
  /** Calls back when the page is shown again or the network returns. */
  onResume(callback: () => void): void;
  /** Posts a system notification; false when the browser does not allow it. */
  postSystemNotification(message: PushMessage, onClick: () => void): boolean;
  /** Our stand-in for the system's tray, for a message that arrived while hidden. */
  showHeldNotification(message: PushMessage, onTap: () => void): void;
  bringToFront(): void;
}

export interface LocalMessagingOptions {
  baseUrl: string;
  surface?: PageSurface;
  /** How long getToken waits for the feed before it fails. */
  tokenTimeoutMs?: number;
  /** The first pause before reconnecting; it doubles up to maxBackoffMs. */
  backoffMs?: number;
  maxBackoffMs?: number;
  fetch?: typeof fetch;
}

interface Hello {
  epoch: string;
  seq: number;
  token: string;
}

/** Listeners may come late (the home screen sets them up); messages wait this many at most. */
const MAX_WAITING = 20;
const ICON = '/assets/images/ic_launcher.png';
/** A message is at most 4 KB; anything far larger is not one. */
const MAX_EVENT_CHARS = 64 * 1024;

export const browserSurface: PageSurface = {
  isVisible: () => document.visibilityState !== 'hidden',
  onResume(callback) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') callback();
    });
    window.addEventListener('online', callback);
  },
  postSystemNotification(message, onClick) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !message.notification)
      return false;
    const posted = new Notification(message.notification.title ?? '', {
      body: message.notification.body ?? undefined,
      tag: message.messageId ?? undefined,
      icon: ICON,
    });
    posted.onclick = () => {
      posted.close();
      onClick();
    };
    return true;
  },
  showHeldNotification(message, onTap) {
    void import('../web/InAppBanner').then(({ showBanner }) =>
      showBanner({
        title: message.notification?.title ?? null,
        body: message.notification?.body ?? null,
        onTap,
        durationMs: 15_000,
      }),
    );
  },
  bringToFront: () => window.focus(),
};

/**
 * Push messages from the local cloud's feed, as a messaging service delivers
 * them: one stream for as long as the app runs, reconnecting with backoff
 * and resuming after the last message seen, so nothing sent during a short
 * outage is lost or delivered twice.
 *
 * A message that arrives while the page is visible is a foreground message.
 * While the page is hidden the system shows it (a browser notification) and a
 * click on it is an opened-app message; without permission for that, it waits
 * for the page to come back and shows as a banner that opens it the same way.
 */
export class LocalMessaging implements Messaging {
  private readonly foreground = new HeldMessages<PushMessage>(MAX_WAITING);
  private readonly opened = new HeldMessages<PushMessage>(MAX_WAITING);
  private readonly tokenListeners: ((token: string) => void)[] = [];
  private readonly held: PushMessage[] = [];
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly surface: PageSurface;
  private hello: Hello | null = null;
  private lastSeq: number | null = null;
  private token: string | null = null;
  private tokenWaiters: ((token: string) => void)[] = [];
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private abort: AbortController | null = null;
  private started = false;
  private open = false;
  private stopped = false;

  constructor(private readonly options: LocalMessagingOptions) {
    this.surface = options.surface ?? browserSurface;
  }

  /** Opens the feed; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.surface.onResume(() => {
      this.showHeld();
      if (this.retryTimer !== null) this.reconnectNow();
    });
    this.connect();
  }

  /** Closes the feed for good. */
  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.abort?.abort();
  }

  /** true from the feed's hello until the stream ends. */
  get connected(): boolean {
    return this.open;
  }

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async setForegroundPresentationOptions(): Promise<void> {}

  async requestPermission(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return Notification.permission === 'granted' ? 'granted' : 'denied';
    return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
  }

  getToken(): Promise<string | null> {
    if (this.token !== null) return Promise.resolve(this.token);
    this.start();
    const timeoutMs = this.options.tokenTimeoutMs ?? 10_000;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.tokenWaiters = this.tokenWaiters.filter((w) => w !== done);
        reject(new Error('the push feed of the local cloud cannot be reached'));
      }, timeoutMs);
      const done = (token: string) => {
        clearTimeout(timer);
        resolve(token);
      };
      this.tokenWaiters.push(done);
    });
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.push(listener);
    return () => remove(this.tokenListeners, listener);
  }

  /** A browser tab is never started by a tapped notification. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessage(listener: Listener): Unsubscribe {
    return this.foreground.listen(listener);
  }

  onMessageOpenedApp(listener: Listener): Unsubscribe {
    return this.opened.listen(listener);
  }

  // ---- The feed ----------------------------------------------------------------

  private feedUrl(): string {
    const url = new URL(`${this.options.baseUrl.replace(/\/+$/, '')}/local/push/feed`);
    if (this.hello) {
      url.searchParams.set('epoch', this.hello.epoch);
      url.searchParams.set('after', String(this.lastSeq ?? this.hello.seq));
    }
    if (this.token) url.searchParams.set('token', this.token);
    return url.toString();
  }

  private connect(): void {
    if (this.stopped) return;
    this.retryTimer = null;
    const abort = new AbortController();
    this.abort = abort;
    void this.read(abort)
      .catch((error: unknown) => {
        if (!this.stopped) log(`push feed: ${errorText(error)}`);
      })
      .finally(() => {
        if (this.abort === abort) this.abort = null;
        this.scheduleReconnect();
      });
  }

  private async read(abort: AbortController): Promise<void> {
    const fetchImpl = this.options.fetch ?? globalThis.fetch;
    const res = await fetchImpl(this.feedUrl(), {
      signal: abort.signal,
      headers: { accept: 'text/event-stream' },
      cache: 'no-store',
    });
    if (res.status === 400) {
      // Where we left off is not one the feed knows: start again at its end.
      this.hello = null;
      this.lastSeq = null;
    }
    if (res.status !== 200 || !res.body) throw new Error(`the feed answered ${res.status}`);
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      if (buffer.length > MAX_EVENT_CHARS) throw new Error('the feed sent an event too large to be a message');
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        this.event(block);
      }
    }
  }

  private event(block: string): void {
    let name = 'message';
    let id: string | null = null;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') name = value;
      else if (field === 'id') id = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length === 0) return;
    const payload: unknown = JSON.parse(data.join('\n'));
    if (name === 'hello') this.onHello(payload as Hello);
    else if (name === 'push' && id !== null) this.onPush(id, payload);
  }

  private onHello(hello: Hello): void {
    // A new epoch is a new feed: its sequence numbers start over.
    if (this.hello?.epoch !== hello.epoch) this.lastSeq = hello.seq;
    this.hello = hello;
    this.open = true;
    this.attempt = 0;
    const previous = this.token;
    this.token = hello.token;
    for (const waiter of this.tokenWaiters.splice(0)) waiter(hello.token);
    if (previous !== null && previous !== hello.token)
      for (const listener of [...this.tokenListeners]) listener(hello.token);
  }

  private onPush(id: string, payload: unknown): void {
    const seq = Number(id.slice(id.lastIndexOf(':') + 1));
    if (!Number.isSafeInteger(seq)) return;
    if (this.lastSeq !== null && seq <= this.lastSeq) return;
    this.lastSeq = seq;
    const message = readMessage(payload);
    if (message) this.arrived(message);
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.retryTimer !== null) return;
    this.open = false;
    const base = this.options.backoffMs ?? 1000;
    const max = this.options.maxBackoffMs ?? 30_000;
    const delay = Math.min(max, base * 2 ** this.attempt) * (0.5 + Math.random() / 2);
    this.attempt++;
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private reconnectNow(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    this.connect();
  }

  // ---- Delivery ------------------------------------------------------------------

  private arrived(message: PushMessage): void {
    if (this.surface.isVisible()) {
      this.foreground.deliver(message);
      return;
    }
    if (this.backgroundHandler) {
      this.backgroundHandler(message).catch((error: unknown) => log(`background handler: ${errorText(error)}`));
    }
    // A data-only message has nothing for the system to show.
    if (!message.notification) return;
    const posted = this.surface.postSystemNotification(message, () => this.openedFromNotification(message));
    if (!posted) {
      this.held.push(message);
      if (this.held.length > MAX_WAITING) this.held.shift();
    }
  }

  private openedFromNotification(message: PushMessage): void {
    this.surface.bringToFront();
    this.opened.deliver(message);
  }

  private showHeld(): void {
    if (!this.surface.isVisible()) return;
    for (const message of this.held.splice(0))
      this.surface.showHeldNotification(message, () => this.openedFromNotification(message));
  }
}

function remove<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A feed message in the port's shape; anything unreadable is dropped. */
export function readMessage(payload: unknown): PushMessage | null {
  if (!isRecord(payload) || !isRecord(payload.data)) return null;
  const n = payload.notification;
  return {
    messageId: textOrNull(payload.messageId),
    data: { ...payload.data },
    notification: isRecord(n)
      ? { title: textOrNull(n.title), body: textOrNull(n.body), android: isRecord(n.android) ? { ...n.android } : null }
      : null,
  };
}
