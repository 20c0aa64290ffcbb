/**
 * Errors nobody caught go to the crash reporter as fatal, and the app runs on.
 */
import type { ErrorInfo } from 'react';
import { port } from './platform';
import { log } from './utility/log';

function describe(error: unknown): { text: string; stack: string } {
  if (error instanceof Error) return { text: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  return { text: String(error), stack: '' };
}

function record(error: unknown, reason: string, information: string[]): void {
  const { text, stack } = describe(error);
  port('crash')
    .recordFatal({ error: text, stack, reason, information })
    .catch((e: unknown) => log(`recordFatal ${String(e)}`));
}

/** React's report of an error while rendering: the component stack is the context. */
export function recordFrameworkError(error: unknown, info: ErrorInfo): void {
  const stack = info.componentStack ?? '';
  log(`${describe(error).text}${stack}`);
  const context = stack.trim().split('\n')[0]?.trim() ?? '';
  record(
    error,
    context ? `thrown while building ${context.replace(/^at\s+/, '')}` : 'thrown while building',
    stack
      ? stack
          .trim()
          .split('\n')
          .map((l) => l.trim())
      : [],
  );
}

// How browsers word a module or style sheet that could not be fetched.
const CODE_NOT_FETCHED = [
  /Failed to fetch dynamically imported module/,
  /error loading dynamically imported module/,
  /Importing a module script failed/,
  /Unable to preload CSS/,
];

/**
 * Code that could not be fetched (offline, a poor connection) is no fault of
 * the app: the screens that need it offer "Try again". It is only logged.
 */
export function isCodeNotFetched(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return CODE_NOT_FETCHED.some((pattern) => pattern.test(text));
}

/** Errors thrown from timers, promises and event callbacks. */
export function installPlatformErrorHook(win: Window = window): void {
  win.addEventListener('error', (event) => {
    const error: unknown = event.error ?? event.message;
    log(`Uncaught ${describe(error).text}`);
    record(error, 'uncaught error', []);
    event.preventDefault();
  });
  win.addEventListener('unhandledrejection', (event) => {
    log(`Unhandled rejection ${describe(event.reason).text}`);
    if (!isCodeNotFetched(event.reason)) record(event.reason, 'unhandled promise rejection', []);
    event.preventDefault();
  });
}
