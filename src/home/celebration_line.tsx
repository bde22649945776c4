import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { useDayTexts } from '../texts/day_texts';
import type { DayTexts } from '../texts/day_texts';

/**
 * The chosen day's celebration under the date in the top bar, once its liturgy has loaded (and
 * while it loads, the name the device kept for the day). The
 * line keeps its height while empty, so the date does not move when the name arrives; a long
 * name takes a second line, then ends in an ellipsis on screen, and is kept whole in the text that
 * is read out. It is never larger than the date above it.
 */
export function CelebrationLine({ texts }: { texts: DayTexts }): ReactNode {
  const { day } = useDayTexts(texts);
  const title =
    day.status === 'loaded'
      ? (day.liturgy.pageTitle ?? '').trim()
      : day.status === 'loading'
        ? (day.keptTitle ?? '')
        : '';
  return (
    <Typography
      variant="barSubtitle"
      title={title === '' ? undefined : title}
      data-testid="celebration-line"
      sx={{
        color: 'bar.text',
        minHeight: '1.43em',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {title}
    </Typography>
  );
}
