import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { useDayTexts } from '../texts/day_texts';
import type { DayTexts } from '../texts/day_texts';

/**
 * The chosen day's celebration as the bar names it: once its liturgy has loaded, its name, and
 * while it loads, the name the device kept for the day; empty when there is none.
 */
export function useCelebrationName(texts: DayTexts): string {
  const { day } = useDayTexts(texts);
  return day.status === 'loaded'
    ? (day.liturgy.pageTitle ?? '').trim()
    : day.status === 'loading'
      ? (day.keptTitle ?? '')
      : '';
}

/**
 * The chosen day's celebration under the date in the top bar. The line keeps its height while
 * empty, so the date does not move when the name arrives; a long name ends in an ellipsis on
 * screen after `lines` lines, and is kept whole in the text that is read out. It is never larger
 * than the date above it.
 */
export function CelebrationLine({
  texts,
  lines,
}: {
  texts: DayTexts;
  readonly lines: 1 | 2;
}): ReactNode {
  const name = useCelebrationName(texts);
  return (
    <Typography
      variant="barSubtitle"
      data-testid="celebration-line"
      sx={{
        color: 'bar.text',
        overflow: 'hidden',
        ...(lines === 1
          ? {
              display: 'block',
              lineHeight: 1.3,
              minHeight: '1.3em',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }
          : {
              minHeight: '1.43em',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflowWrap: 'anywhere',
            }),
      }}
    >
      {name}
    </Typography>
  );
}
