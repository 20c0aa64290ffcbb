import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordFrameworkError } from '../errorHooks';
import { log } from '../utility/log';
import { forgetFailedLoads, PageLoadError } from './lazyPage';

export interface Failure {
  error: unknown;
  /** Renders the part again: a page whose code did not load loads it anew. */
  retry: () => void;
}

type Fallback = ReactNode | ((failure: Failure) => ReactNode);

/**
 * Keeps a failing part of the screen from taking the app down: the error is
 * reported as fatal and the part shows its fallback. Code that could not be
 * fetched (offline) is no fault of the app, so it is only logged.
 */
export class ErrorBoundary extends Component<
  { children: ReactNode; fallback: Fallback },
  { error: unknown; failed: boolean }
> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown): { error: unknown; failed: boolean } {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (error instanceof PageLoadError) {
      log(`page not loaded: ${error.message}`);
      // Shown now: the next rendering of the page (its "Try again", or a new opening) loads it anew.
      forgetFailedLoads();
    } else recordFrameworkError(error, info);
  }

  private readonly retry = () => this.setState({ error: undefined, failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    return typeof fallback === 'function' ? fallback({ error: this.state.error, retry: this.retry }) : fallback;
  }
}
