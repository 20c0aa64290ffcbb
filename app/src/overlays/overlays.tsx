/**
 * Dialogs and snackbars that belong to no screen: one store, and one host
 * rendered once at the root, so the static utilities can show them from
 * anywhere. The navigator asks this module about them for the system back.
 */
import { ErrorBoundary } from '../components/ErrorBoundary';
import { ChangeSignal, useChangeSignal } from '../ChangeSignal';
import { useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import './overlays.css';

export interface DialogOptions {
  /** A tap on the barrier closes it. */
  barrierDismissible: boolean;
  /** The system back closes it (default true). */
  backDismissible?: boolean;
  /** Accessible name (role="dialog" aria-label). */
  label?: string;
  /** Called once, after the dialog is first painted (next animation frame after mount). */
  onDrawn?: () => void;
  /** Called synchronously when the dialog closes by any means, before its promise settles. */
  onClosed?: () => void;
  /** A popup menu: no dimmed barrier, content placed by its own styles. */
  menu?: boolean;
  /** Fills the screen (a full-screen ad): no barrier around it. */
  fullScreen?: boolean;
}

export interface SnackBarOptions {
  message: string;
  actionLabel?: string;
  seconds: number;
  onAction?: () => void;
}

export interface FloatingSnackbarOptions {
  message: string;
  seconds: number;
}

interface DialogEntry {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly options: DialogOptions;
  readonly close: (result?: unknown) => void;
  drawn: boolean;
}

interface SnackBarEntry extends SnackBarOptions {
  readonly id: number;
}

interface FloatingEntry extends FloatingSnackbarOptions {
  readonly id: number;
}

let nextId = 1;
let snackBarTimer: ReturnType<typeof setTimeout> | undefined;
let floatingTimer: ReturnType<typeof setTimeout> | undefined;

const millis = (seconds: number) => Math.max(0, seconds) * 1000;

class OverlayStore {
  dialogs: DialogEntry[] = [];
  snackBar: SnackBarEntry | null = null;
  /** Floating snackbars wait their turn; the first one is on screen. */
  floating: FloatingEntry[] = [];

  /** Changes with every dialog, snackbar and floating snackbar that comes or goes. */
  readonly changes = new ChangeSignal();

  openDialog(render: DialogEntry['render'], options: DialogOptions, settle: (result: unknown) => void): void {
    const entry: DialogEntry = {
      id: nextId++,
      render,
      options,
      drawn: false,
      close: (result?: unknown) => {
        if (this.removeDialog(entry)) {
          options.onClosed?.();
          settle(result);
        }
      },
    };
    this.dialogs.push(entry);
    this.changes.changed();
  }

  removeDialog(entry: DialogEntry): boolean {
    const index = this.dialogs.indexOf(entry);
    if (index < 0) return false;
    this.dialogs.splice(index, 1);
    this.changes.changed();
    return true;
  }

  markDrawn(entry: DialogEntry): void {
    // A frame that fires after the dialog closed must not report it drawn.
    if (entry.drawn || !this.dialogs.includes(entry)) return;
    entry.drawn = true;
    entry.options.onDrawn?.();
  }

  showScreenSnackBar(options: SnackBarOptions): number {
    clearTimeout(snackBarTimer);
    const entry: SnackBarEntry = { ...options, id: nextId++ };
    this.snackBar = entry;
    this.changes.changed();
    snackBarTimer = setTimeout(() => this.hideSnackBar(entry.id), millis(options.seconds));
    return entry.id;
  }

  /** Closes the screen snackbar; with an id, only if that one is still showing. */
  hideSnackBar(id?: number): boolean {
    if (!this.snackBar || (id !== undefined && this.snackBar.id !== id)) return false;
    clearTimeout(snackBarTimer);
    this.snackBar = null;
    this.changes.changed();
    return true;
  }

  pressSnackBarAction(id: number): void {
    const entry = this.snackBar;
    // Closing first makes a second press find nothing, and keeps a snackbar
    // that the action itself shows.
    if (!entry || !this.hideSnackBar(id)) return;
    entry.onAction?.();
  }

  showFloating(options: FloatingSnackbarOptions): void {
    this.floating.push({ ...options, id: nextId++ });
    this.changes.changed();
    if (this.floating.length === 1) this.startFloatingTimer();
  }

  dismissFloating(id: number): void {
    if (this.floating[0]?.id !== id) return;
    clearTimeout(floatingTimer);
    this.floating.shift();
    this.changes.changed();
    if (this.floating.length > 0) this.startFloatingTimer();
  }

  closeAllFloating(): void {
    clearTimeout(floatingTimer);
    this.floating = [];
    this.changes.changed();
  }

  private startFloatingTimer(): void {
    const first = this.floating[0];
    floatingTimer = setTimeout(() => this.dismissFloating(first.id), millis(first.seconds));
  }
}

const store = new OverlayStore();

export const overlays = {
  /** Resolves when the dialog closes by any means, with its result. */
  openDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      store.openDialog(render as DialogEntry['render'], options, resolve as (result: unknown) => void);
    });
  },

  /**
   * The system back on a dialog; false when there is none or the top one is
   * not back-dismissible. `force` closes it regardless (a programmatic back).
   */
  closeTopDialog(result?: unknown, options?: { force?: boolean }): boolean {
    const top = store.dialogs[store.dialogs.length - 1];
    if (!top || (top.options.backDismissible === false && !options?.force)) return false;
    top.close(result);
    return true;
  },

  closeAllDialogs(): void {
    for (const entry of [...store.dialogs].reverse()) entry.close();
  },

  dialogCount(): number {
    return store.dialogs.length;
  },

  /** Changes with every overlay that comes or goes. */
  changes: store.changes,

  /** The screen snackbar: replaces the showing one at once. The answer closes this one if it still shows. */
  showScreenSnackBar(options: SnackBarOptions): () => void {
    const id = store.showScreenSnackBar(options);
    return () => void store.hideSnackBar(id);
  },

  hideScreenSnackBar(): void {
    store.hideSnackBar();
  },

  /** The route manager's floating snackbar; swipe or click to dismiss early. */
  showFloatingSnackbar(options: FloatingSnackbarOptions): void {
    store.showFloating(options);
  },

  hasFloatingSnackbar(): boolean {
    return store.floating.length > 0;
  },

  closeFloatingSnackbars(): void {
    store.closeAllFloating();
  },
};

// ---- Rendering ----------------------------------------------------------------

export interface AlertButton {
  label: string;
  onPress: () => void;
}

/** The standard alert: title on top, message below (scrolling when long), buttons centred in a row. */
export function AlertLayout({
  title,
  message,
  buttons,
}: {
  title: string;
  message: ReactNode;
  buttons: AlertButton[];
}) {
  return (
    <div className="velmora-alert">
      <h2 className="velmora-alert-title">{title}</h2>
      <div className="velmora-alert-message">{message}</div>
      <div className="velmora-alert-actions">
        {buttons.map((button, index) => (
          <button key={index} type="button" className="velmora-alert-button" onClick={button.onPress}>
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A dialog's content that shows observable state is an observer itself. */
function DialogFrame({ entry }: { entry: DialogEntry }) {
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Focus goes into the dialog and, when it closes, back where it was.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Content that already took the focus (a menu's first entry) keeps it.
    if (!frame.current?.contains(document.activeElement)) frame.current?.focus({ preventScroll: true });
    const request = requestAnimationFrame(() => store.markDrawn(entry));
    return () => {
      cancelAnimationFrame(request);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [entry]);

  const menu = entry.options.menu === true;
  const full = entry.options.fullScreen === true;
  return (
    <div
      className={
        menu
          ? 'velmora-barrier velmora-barrier-menu'
          : full
            ? 'velmora-barrier velmora-barrier-full'
            : 'velmora-barrier'
      }
      data-testid="dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.options.barrierDismissible) entry.close();
      }}
    >
      <div
        ref={frame}
        className={menu ? 'velmora-menu-frame' : full ? 'velmora-dialog velmora-dialog-full' : 'velmora-dialog'}
        role={menu ? undefined : 'dialog'}
        aria-modal={menu ? undefined : true}
        aria-label={menu ? undefined : entry.options.label}
        tabIndex={-1}
      >
        {/* A dialog whose content fails shows nothing rather than taking the app down; hide and back still close it. */}
        <ErrorBoundary fallback={null}>{entry.render(entry.close)}</ErrorBoundary>
      </div>
    </div>
  );
}

function SnackBar({ entry }: { entry: SnackBarEntry }) {
  return (
    <div className="velmora-snackbar" role="status" aria-live="polite">
      <span className="velmora-snackbar-message">{entry.message}</span>
      {entry.actionLabel !== undefined && (
        <button type="button" className="velmora-snackbar-action" onClick={() => store.pressSnackBarAction(entry.id)}>
          {entry.actionLabel}
        </button>
      )}
    </div>
  );
}

/** How far a horizontal drag must go to throw the floating snackbar away. */
const SWIPE_DISTANCE = 64;

function FloatingSnackbar({ entry }: { entry: FloatingEntry }) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ startX: number; moved: boolean } | null>(null);
  const swallowClick = useRef(false);
  const dismiss = () => store.dismissFloating(entry.id);

  const end = (event: ReactPointerEvent) => {
    const start = drag.current;
    drag.current = null;
    setOffset(0);
    if (!start) return;
    if (Math.abs(event.clientX - start.startX) >= SWIPE_DISTANCE) dismiss();
    // A drag that snapped back is not a tap.
    else if (start.moved) swallowClick.current = true;
  };

  return (
    <div
      className="velmora-floating"
      role="status"
      aria-live="polite"
      style={
        offset
          ? { transform: `translateX(${offset}px)`, opacity: Math.max(0.2, 1 - Math.abs(offset) / 240) }
          : undefined
      }
      onPointerDown={(event) => {
        drag.current = { startX: event.clientX, moved: false };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const start = drag.current;
        if (!start) return;
        const dx = event.clientX - start.startX;
        if (Math.abs(dx) > 8) start.moved = true;
        setOffset(dx);
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        drag.current = null;
        setOffset(0);
      }}
      onClick={() => {
        if (swallowClick.current) swallowClick.current = false;
        else dismiss();
      }}
    >
      {entry.message}
    </div>
  );
}

/** Rendered once at the root; draws every overlay above the router outlet. */
export function OverlayHost() {
  useChangeSignal(store.changes);
  const floating = store.floating[0];
  return createPortal(
    <>
      {store.snackBar && <SnackBar key={store.snackBar.id} entry={store.snackBar} />}
      {store.dialogs.map((entry) => (
        <DialogFrame key={entry.id} entry={entry} />
      ))}
      {floating && <FloatingSnackbar key={floating.id} entry={floating} />}
    </>,
    document.body,
  );
}
