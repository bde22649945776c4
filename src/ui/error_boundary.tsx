import { Component } from 'react';
import type { CSSProperties, ErrorInfo, ReactNode } from 'react';

import { FONT_FAMILY } from '../look/startup_look';
import { AppUtils } from '../utils/utils';
import { reloadOntoNewBuild } from './new_build';
import { PlainButton } from './plain_button';

export interface ErrorBoundaryProps {
  readonly children: ReactNode;
  /** What "Reload" does; the page reload by default. */
  readonly onReload?: () => void;
  /** What stands in place of the failed part; the message with Reload by default. */
  readonly fallback?: ReactNode;
  /**
   * Asked before the failure is told: reloads the page onto a newer build when one is served
   * (the failed part's code may be gone with the old one), answering whether it does.
   */
  readonly reloadOntoNewBuild?: () => Promise<boolean>;
}

interface ErrorBoundaryState {
  /** Drawing its children, asking whether a new build mends the failure, or telling it. */
  readonly failure: 'none' | 'asking' | 'told';
}

const page: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  textAlign: 'center',
};

// The toolkit's body1.
const message: CSSProperties = {
  margin: 0,
  fontFamily: FONT_FAMILY,
  fontWeight: 400,
  fontSize: '1rem',
  lineHeight: 1.5,
  letterSpacing: '0.00938em',
};

/**
 * Shows a short message and a Reload button in place of a screen that failed to draw (for
 * instance a part of the app whose code could not be fetched), instead of a blank page. A deploy
 * takes the old build's code away from a page left open: when another build is served, the page
 * reloads onto it first, once, and the message is for what a reload would not mend. It draws
 * with plain elements: the failed code may be the toolkit's own.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: 'none' };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failure: 'asking' };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    AppUtils.printDebug(error);
    const ask = this.props.reloadOntoNewBuild ?? reloadOntoNewBuild;
    void ask().then(
      (reloading) => {
        // While the page reloads, nothing stands in: the new build's screen comes next.
        if (!reloading) this.setState({ failure: 'told' });
      },
      () => {
        this.setState({ failure: 'told' });
      },
    );
  }

  override render(): ReactNode {
    if (this.state.failure === 'none') return this.props.children;
    // A moment at most: the question has a time limit.
    if (this.state.failure === 'asking') return null;
    if (this.props.fallback !== undefined) return this.props.fallback;
    const reload =
      this.props.onReload ??
      (() => {
        window.location.reload();
      });
    return (
      <div role="alert" style={page}>
        <p style={message}>Orvanel could not show this screen.</p>
        <PlainButton onClick={reload}>Reload</PlainButton>
      </div>
    );
  }
}
