import { useSyncExternalStore } from 'react';

/**
 * A store's "something changed" with its listeners: for the navigator and the
 * overlay host, which the first screen needs before any MobX is loaded.
 */
export class ChangeSignal {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly current = (): number => this.version;

  changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the component again whenever the signal changes. */
export function useChangeSignal(signal: ChangeSignal): void {
  useSyncExternalStore(signal.subscribe, signal.current, signal.current);
}
