/**
 * The one app-wide navigator: a stack of pages (dialogs and snackbars live in
 * the overlay host above it). Pages are kept mounted while covered, as on a
 * phone. The browser's back button and Android's back button both act as the
 * system back.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import type { RouteArgs, RouteName, RouteWithArg, RouteWithoutArg } from './routes';
import { overlays } from './overlays/overlays';

export interface PageEntry {
  /** Unique per push: the same route opened twice gives two entries. */
  readonly key: number;
  readonly name: RouteName;
  readonly arg: unknown;
}

type CurrentListener = (entry: PageEntry) => void;

interface Pending {
  resolve: (result: unknown) => void;
}

class NavigatorState {
  stack: PageEntry[] = [];
  private nextKey = 1;
  private pending = new Map<number, Pending>();
  private listeners: CurrentListener[] = [];

  constructor() {
    makeObservable<NavigatorState, 'setStack'>(this, { stack: observableShallow, setStack: action });
  }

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
    this.closeAll(this.stack);
    this.setStack([this.entry(name, undefined)]);
    this.announce();
  }

  open<K extends RouteWithoutArg>(name: K): Promise<unknown>;
  open<K extends RouteWithArg>(name: K, arg: RouteArgs[K]): Promise<unknown>;
  open(name: RouteName, arg?: unknown): Promise<unknown> {
    if (this.current?.name === name) return Promise.resolve(undefined);
    const entry = this.entry(name, arg);
    const closed = new Promise<unknown>((resolve) => this.pending.set(entry.key, { resolve }));
    this.setStack([...this.stack, entry]);
    this.announce();
    return closed;
  }

  openAlone(name: RouteWithoutArg): void {
    const removed = this.stack;
    this.setStack([this.entry(name, undefined)]);
    this.closeAll(removed);
    this.announce();
  }

  replace(name: RouteWithoutArg): void {
    const top = this.current;
    const entry = this.entry(name, undefined);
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
    this.settle(top, result);
    this.announce();
    return true;
  }

  private entry(name: RouteName, arg: unknown): PageEntry {
    return { key: this.nextKey++, name, arg };
  }

  private setStack(stack: PageEntry[]): void {
    this.stack = stack;
  }

  private closeAll(entries: PageEntry[]): void {
    for (const e of entries) this.settle(e, undefined);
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
