/**
 * The one app-wide navigator: a stack of pages (dialogs and snackbars live in
 * the overlay host above it). Pages are kept mounted while covered, as on a
 * phone. The browser's back button and Android's back button both act as the
 * system back.
 */
import { ChangeSignal } from './ChangeSignal';
import type { RouteArgs, RouteName, RouteWithArg, RouteWithoutArg } from './routes';
import { overlays } from './overlays/overlays';

export interface PageEntry {
  /** Unique per push: the same route opened twice gives two entries. */
  readonly key: number;
  readonly name: RouteName;
  readonly arg: unknown;
  /** Pushed over another page, so it slides in; the first page just appears. */
  readonly slidesIn: boolean;
}

/**
 * What the promise of an opened page resolves with when the page was removed
 * by open alone, replace or start rather than closed by back, so callers can
 * tell a real return apart.
 */
export const pageRemoved: unique symbol = Symbol('page removed');

/** How long a page closed by back keeps sliding out before it unmounts. */
export const EXIT_MILLIS = 280;

type CurrentListener = (entry: PageEntry) => void;

interface Pending {
  resolve: (result: unknown) => void;
  closed: Promise<unknown>;
}

class NavigatorState {
  stack: PageEntry[] = [];
  /** Pages closed by back, still sliding out; each leaves on its own timer. */
  leaving: PageEntry[] = [];
  private nextKey = 1;
  private pending = new Map<number, Pending>();
  private listeners: CurrentListener[] = [];

  /** Changes with every change of `stack` or `leaving`: what the page stack is drawn from. */
  readonly changes = new ChangeSignal();

  get current(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Called with every page that becomes the current one: opened, put in place, or uncovered. */
  onCurrentChanged(listener: CurrentListener): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /** Resets to the initial route alone; start-up and tests. */
  start(name: RouteName = '/'): void {
    const removed = this.stack;
    this.setLeaving([]);
    this.setStack([this.entry(name, undefined, false)]);
    this.closeAll(removed);
    this.announce();
  }

  /**
   * Resolves when the page closes: with the result of back, or with
   * `pageRemoved`. Opening the route already on top opens nothing and answers
   * that page's own promise.
   */
  open<K extends RouteWithoutArg>(name: K): Promise<unknown>;
  open<K extends RouteWithArg>(name: K, arg: RouteArgs[K]): Promise<unknown>;
  open(name: RouteName, arg?: unknown): Promise<unknown> {
    const top = this.current;
    if (top?.name === name) return this.closedPromise(top);
    const entry = this.entry(name, arg, this.stack.length > 0);
    const closed = this.closedPromise(entry);
    this.setStack([...this.stack, entry]);
    this.announce();
    return closed;
  }

  openAlone(name: RouteWithoutArg): void {
    const removed = this.stack;
    this.setStack([this.entry(name, undefined, removed.length > 0)]);
    this.closeAll(removed);
    this.announce();
  }

  replace(name: RouteWithoutArg): void {
    const top = this.current;
    const entry = this.entry(name, undefined, this.stack.length > 0);
    this.setStack([...this.stack.slice(0, -1), entry]);
    if (top) this.closeAll([top]);
    this.announce();
  }

  /** Closes a floating snackbar if one shows, else the top dialog, else the top page. */
  back(result?: unknown): void {
    if (overlays.hasFloatingSnackbar()) {
      overlays.closeFloatingSnackbars();
      return;
    }
    if (overlays.dialogCount() > 0) {
      overlays.closeTopDialog(result, { force: true });
      return;
    }
    this.popPage(result);
  }

  /** As back, after closing every floating snackbar and dialog; the dialogs stand above every page. */
  backClosingOverlays(result?: unknown): void {
    overlays.closeFloatingSnackbars();
    if (overlays.dialogCount() > 0) {
      overlays.closeAllDialogs();
      return;
    }
    this.popPage(result);
  }

  /**
   * The system back (browser or Android back button). Answers false when
   * there is nothing left to close, so the platform leaves the app.
   */
  systemBack(): boolean {
    if (overlays.hasFloatingSnackbar()) {
      overlays.closeFloatingSnackbars();
      return true;
    }
    if (overlays.dialogCount() > 0) {
      overlays.closeTopDialog();
      return true;
    }
    return this.popPage(undefined);
  }

  private popPage(result: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.setStack(this.stack.slice(0, -1));
    this.setLeaving([...this.leaving, top]);
    setTimeout(() => this.setLeaving(this.leaving.filter((e) => e !== top)), EXIT_MILLIS);
    this.settle(top, result);
    this.announce();
    return true;
  }

  private entry(name: RouteName, arg: unknown, slidesIn: boolean): PageEntry {
    return { key: this.nextKey++, name, arg, slidesIn };
  }

  /** The promise of a page on the stack, made when it was opened (or now, for a page that was not opened by `open`). */
  private closedPromise(entry: PageEntry): Promise<unknown> {
    const known = this.pending.get(entry.key);
    if (known) return known.closed;
    let resolve!: (result: unknown) => void;
    const closed = new Promise<unknown>((r) => (resolve = r));
    this.pending.set(entry.key, { resolve, closed });
    return closed;
  }

  private setLeaving(leaving: PageEntry[]): void {
    this.leaving = leaving;
    this.changes.changed();
  }

  private setStack(stack: PageEntry[]): void {
    this.stack = stack;
    this.changes.changed();
  }

  private closeAll(entries: PageEntry[]): void {
    for (const e of entries) this.settle(e, pageRemoved);
  }

  private settle(entry: PageEntry, result: unknown): void {
    const pending = this.pending.get(entry.key);
    this.pending.delete(entry.key);
    pending?.resolve(result);
  }

  private announce(): void {
    const current = this.current;
    if (!current) return;
    for (const listener of this.listeners) listener(current);
  }
}

export const navigator = new NavigatorState();
