import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

export type IndicatorPosition = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export interface PageIndicatorProps {
  readonly page: number;
  readonly pageCount: number;
  readonly position: IndicatorPosition;
  readonly textColor: string;
  readonly background: string;
  /** Opens the page picker; absent when the viewer offers none. */
  readonly onPick?: () => void;
}

/** Clear of the page area's edges. */
const INSET = '0.75rem';

function placement(position: IndicatorPosition): Record<string, string> {
  const vertical = position.startsWith('top') ? 'top' : 'bottom';
  const horizontal = position.endsWith('Left') ? 'left' : 'right';
  return { [vertical]: INSET, [horizontal]: INSET };
}

/** "n/N" on a small translucent box in a corner of the page area; a tap opens the picker. */
export function PageIndicator({
  page,
  pageCount,
  position,
  textColor,
  background,
  onPick,
}: PageIndicatorProps): ReactNode {
  const shown = `${String(page)}/${String(pageCount)}`;
  // The name starts with what the box shows, so speech and sight agree on it.
  const name = `${shown}, page ${String(page)} of ${String(pageCount)}`;
  return (
    <ButtonBase
      onClick={onPick}
      disabled={onPick === undefined}
      aria-label={onPick === undefined ? name : `${name}, pick a page`}
      sx={{
        position: 'absolute',
        ...placement(position),
        // A finger's size, though the box shows only a few characters.
        minWidth: 44,
        minHeight: 44,
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        color: textColor,
        backgroundColor: background,
        typography: 'pageIndicator',
      }}
    >
      {shown}
    </ButtonBase>
  );
}
