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
  record(error, context ? `thrown while building ${context.replace(/^at\s+/, '')}` : 'thrown while building', stack ? stack.trim().split('\n').map((l) => l.trim()) : []);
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
    record(event.reason, 'unhandled promise rejection', []);
    event.preventDefault();
  });
}
