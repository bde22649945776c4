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
  return (
    <ButtonBase
      onClick={onPick}
      disabled={onPick === undefined}
      aria-label={`Page ${String(page)} of ${String(pageCount)}${onPick === undefined ? '' : ', pick a page'}`}
      sx={{
        position: 'absolute',
        ...placement(position),
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        color: textColor,
        backgroundColor: background,
        typography: 'pageIndicator',
      }}
    >
      {`${String(page)}/${String(pageCount)}`}
    </ButtonBase>
  );
}
