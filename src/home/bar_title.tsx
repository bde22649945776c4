import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';

import { FOCUS_RING } from '../look/focus_ring';
import type { DayTexts } from '../texts/day_texts';
import { preloadable } from '../ui/preloadable';
import { CelebrationLine, useCelebrationName } from './celebration_line';

// The card and its popover load on the first tap, not before page 1.
const wholeNameCard = preloadable(() => import('./whole_name_card').then((m) => m.WholeNameCard));
const WholeNameCard = wholeNameCard.Component;

/** Where the whole name is laid: over the title block, its text where the bar's text stands. */
const CARD_PADDING = { x: 8, y: 4 } as const;

/**
 * The date as the control that shows the day's whole name. It stays the heading's text; its tap
 * area is stretched over the whole title block, date and celebration, by an `::after`.
 */
const STRETCHED_BUTTON = {
  font: 'inherit',
  color: 'inherit',
  lineHeight: 'inherit',
  letterSpacing: 'inherit',
  textAlign: 'inherit',
  overflowWrap: 'inherit',
  background: 'none',
  border: 0,
  p: 0,
  m: 0,
  cursor: 'pointer',
  '&::after': { content: '""', position: 'absolute', inset: 0, borderRadius: 1 },
  '&:focus-visible': { outline: 'none' },
  '&:focus-visible::after': FOCUS_RING,
} as const;

/**
 * The top bar's title block: the chosen date (the page's heading) and the day's celebration under
 * it. Where the bar cuts the celebration short, a tap anywhere on the block, or Enter on the
 * date, lays both out whole over it; Escape or a tap anywhere puts them away. What is read out is
 * whole at all times.
 */
export function BarTitle({
  title,
  texts,
  compact,
}: {
  /** The chosen date in display form. */
  readonly title: string;
  readonly texts: DayTexts;
  /** On a phone's first row: the date and the celebration on one line each. */
  readonly compact: boolean;
}): ReactNode {
  const name = useCelebrationName(texts);
  const [block, setBlock] = useState<HTMLDivElement | null>(null);
  const [at, setAt] = useState<{ top: number; left: number; width: number } | null>(null);
  // Drawn from the first tap on, so that the card's closing is animated too.
  const [card, setCard] = useState(false);
  const cardId = useId();
  const open = at !== null && name !== '';
  const show = (): void => {
    if (block === null) return;
    const box = block.getBoundingClientRect();
    // Shown once its code is there, so that it never waits on screen; a failed load (no
    // connection and no installed copy) is tried again on the next tap.
    void wholeNameCard.preload().then(
      () => {
        setCard(true);
        setAt({ top: box.top - CARD_PADDING.y, left: box.left - CARD_PADDING.x, width: box.width });
      },
      () => undefined,
    );
  };
  const hide = (): void => {
    setAt(null);
  };
  // The date on a phone's row keeps to the 48 px it shares with the celebration.
  const dateLine = compact ? { lineHeight: 22 / 18 } : {};
  return (
    <Box
      ref={setBlock}
      sx={{
        position: 'relative',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <Typography component="h1" variant="barTitle" sx={{ color: 'bar.text', ...dateLine }}>
        {name === '' ? (
          title
        ) : (
          <Box
            component="button"
            type="button"
            aria-haspopup="dialog"
            aria-expanded={open}
            aria-controls={open ? cardId : undefined}
            onClick={show}
            sx={STRETCHED_BUTTON}
          >
            {title}
          </Box>
        )}
      </Typography>
      <CelebrationLine texts={texts} lines={compact ? 1 : 2} />
      {card && (
        <WholeNameCard
          open={open}
          onClose={hide}
          at={at}
          padding={CARD_PADDING}
          cardId={cardId}
          title={title}
          name={name}
          dateLine={dateLine}
        />
      )}
    </Box>
  );
}
