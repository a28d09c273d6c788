import { Component, type ErrorInfo, type ReactNode } from 'react';
import { describeError } from '../utils/errors';
import { hideStartSplash } from './startSplash';
import { isModuleLoadFailure } from '../utils/offlineText';
import { ModuleRetry } from '../widgets/ModuleRetry';

/** A screen that throws while drawing shows its error instead of a blank page. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Logged by the root's error callbacks. The error shows on the page, not behind a loading view.
    hideStartSplash();
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    // Code not on the phone yet: a new load of the page fetches it (or the kept build) again.
    if (isModuleLoadFailure(this.state.error)) return <ModuleRetry onRetry={() => window.location.reload()} />;
    return (
      <div className="centered-column" role="alert">
        <p className="wrapping-text">Critical Error: {describeError(this.state.error)}</p>
      </div>
    );
  }
}
