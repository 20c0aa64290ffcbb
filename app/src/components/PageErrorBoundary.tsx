import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordFrameworkError } from '../errorHooks';

/** Keeps a failing page from taking the app down; the error is reported as fatal. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordFrameworkError(error, info);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div role="alert" className="velmora-page-error">
          Something went wrong on this screen.
        </div>
      );
    }
    return this.props.children;
  }
}
