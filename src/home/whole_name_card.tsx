import Popover from '@mui/material/Popover';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ReactNode } from 'react';

export interface WholeNameCardProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Where the title block lies, the card's padding outside it; null while put away. */
  readonly at: { top: number; left: number; width: number } | null;
  readonly padding: { x: number; y: number };
  readonly cardId: string;
  /** The chosen date in display form, and the day's whole celebration. */
  readonly title: string;
  readonly name: string;
  /** The date's line height, as the bar's row sets it. */
  readonly dateLine: { lineHeight?: number };
}

/** The date and the day's whole name, laid over the bar's title block, its text where the bar's is. */
export function WholeNameCard({
  open,
  onClose,
  at,
  padding,
  cardId,
  title,
  name,
  dateLine,
}: WholeNameCardProps): ReactNode {
  const dateId = useId();
  return (
    <Popover
      open={open}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={at === null ? undefined : { top: at.top, left: at.left }}
      marginThreshold={padding.x}
      slotProps={{
        paper: {
          id: cardId,
          role: 'dialog',
          'aria-labelledby': dateId,
          // A tap on the card puts it away too.
          onClick: onClose,
          sx: {
            px: `${String(padding.x)}px`,
            py: `${String(padding.y)}px`,
            minWidth: at === null ? undefined : at.width + 2 * padding.x,
            maxWidth: `calc(100vw - ${String(2 * padding.x)}px)`,
          },
        },
      }}
    >
      <Typography id={dateId} component="p" variant="barTitle" sx={dateLine}>
        {title}
      </Typography>
      <Typography component="p" variant="barSubtitle" sx={{ overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
    </Popover>
  );
}
