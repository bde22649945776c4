import type { CSSProperties, ReactNode } from 'react';

import { FONT_FAMILY, startupAccent } from '../look/startup_look';
import './plain_button.css';

export interface PlainButtonProps {
  readonly onClick: () => void;
  /** Classes beside the button's own, e.g. for its margins. */
  readonly className?: string;
  readonly children: ReactNode;
}

const colours = {
  '--plain-button-background': startupAccent.main,
  '--plain-button-text': startupAccent.contrastText,
  '--plain-button-font': FONT_FAMILY,
} as CSSProperties;

/**
 * A button that needs none of the toolkit's code, for the messages shown when that code could
 * not be fetched. It draws in the app's violet, as the start-up screen does.
 */
export function PlainButton({ onClick, className, children }: PlainButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={className === undefined ? 'plain-button' : `plain-button ${className}`}
      style={colours}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
