import { Component } from 'react';
import type { CSSProperties, ErrorInfo, ReactNode } from 'react';

import { FONT_FAMILY } from '../look/startup_look';
import { AppUtils } from '../utils/utils';
import { PlainButton } from './plain_button';

export interface ErrorBoundaryProps {
  readonly children: ReactNode;
  /** What "Reload" does; the page reload by default. */
  readonly onReload?: () => void;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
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
 * instance a part of the app whose code could not be fetched), instead of a blank page. It draws
 * with plain elements: the failed code may be the toolkit's own.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    AppUtils.printDebug(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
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
