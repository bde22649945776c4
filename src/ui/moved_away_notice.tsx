import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { askToUseHere, movedAway } from '../platform/tab_handover';
import { DARK_BACKGROUND, FONT_FAMILY } from '../look/startup_look';
import { PlainButton } from './plain_button';

/**
 * Covers the app once this tab has given its store to another tab: nothing here can read or
 * keep the texts any more. "Use here" asks for the store back and starts this tab again.
 */
export function MovedAwayNotice(): ReactNode {
  const moved = useSyncExternalStore(movedAway.subscribe, movedAway.getSnapshot);
  if (!moved) return null;
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="moved-away-text"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '1.5rem',
        padding: '1.5rem',
        background: DARK_BACKGROUND,
        color: '#fff',
        fontFamily: FONT_FAMILY,
        textAlign: 'center',
      }}
    >
      <p id="moved-away-text" style={{ margin: 0, fontSize: '1.125rem' }}>
        Orvanel is open in another tab
      </p>
      <PlainButton
        onClick={() => {
          askToUseHere();
          window.location.reload();
        }}
      >
        Use here
      </PlainButton>
    </div>
  );
}
