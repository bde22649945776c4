import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { useDayTexts } from '../texts/day_texts';
import type { DayTexts } from '../texts/day_texts';

/**
 * The chosen day's celebration under the date in the top bar, once its liturgy has loaded. The
 * line keeps its height while empty, so the date does not move when the name arrives; a long
 * name is cut with an ellipsis on screen and kept whole in the text that is read out.
 */
export function CelebrationLine({ texts }: { texts: DayTexts }): ReactNode {
  const { day } = useDayTexts(texts);
  const title = day.status === 'loaded' ? (day.liturgy.pageTitle ?? '').trim() : '';
  return (
    <Typography
      variant="body2"
      noWrap
      title={title === '' ? undefined : title}
      data-testid="celebration-line"
      sx={{ color: 'bar.text', minHeight: '1.43em' }}
    >
      {title}
    </Typography>
  );
}
