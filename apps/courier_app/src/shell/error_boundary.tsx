/*
 * Catches errors thrown while the views inside it render. React first derives the failed state,
 * which swaps the views for a retry button, and then calls componentDidCatch to report the error.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { L10n } from '@hamlo/core';
import { reportUncaught } from './global_errors';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/** Keeps a failing view from blanking the screen: it offers to draw the app again instead. */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportUncaught(error);
    if (info.componentStack) console.error(info.componentStack);
  }

  override render(): ReactNode {
    // Retry clears the flag and the children mount afresh, without their earlier state; if they
    // throw again, the button comes back.
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="app-failure">
        <div className="app-failure-emoji" aria-hidden="true">
          🛵
        </div>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          {L10n.tr('retry')}
        </button>
      </div>
    );
  }
}
