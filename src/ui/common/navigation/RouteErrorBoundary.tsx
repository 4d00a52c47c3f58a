// Keeps a page that fails to draw (one bad record from elsewhere) from taking
// the whole app down: the page is replaced by a short notice with a way back,
// and every other page stays as it was.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppText } from '../text/AppText';
import { PillButton } from '../controls/PillButton';

export const pageFailedText = 'This page could not be shown. Nothing was changed.';

export interface RouteErrorBoundaryProps {
  children: ReactNode;
  /** Leaves the failed page; absent for the first page, which is reloaded instead. */
  onBack?: () => void;
  /** Receives the failure, for the debug log. */
  onError: (error: unknown) => void;
}

interface RouteErrorBoundaryState {
  failed: boolean;
}

export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, RouteErrorBoundaryState> {
  override state: RouteErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): RouteErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(Object.assign(new Error('A page failed to draw', { cause: error }), { info }));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <div className="route-failed" role="alert">
        <AppText text={pageFailedText} size={16} bold centered />
        {onBack !== undefined ? (
          <PillButton onPress={onBack}>Back</PillButton>
        ) : (
          <PillButton onPress={() => window.location.reload()}>Reload</PillButton>
        )}
      </div>
    );
  }
}
