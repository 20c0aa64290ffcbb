import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordFrameworkError } from '../errorHooks';

/**
 * Keeps a failing part of the screen from taking the app down: the error is
 * reported as fatal and the part shows its fallback.
 */
export class ErrorBoundary extends Component<{ children: ReactNode; fallback: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordFrameworkError(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export const pageFailed = (
  <div role="alert" className="velmora-page-error">
    Something went wrong on this screen.
  </div>
);
