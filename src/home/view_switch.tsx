import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import AutoStoriesOutlinedIcon from '@mui/icons-material/AutoStoriesOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { Suspense } from 'react';
import type { ReactNode } from 'react';

import { preloadable } from '../ui/preloadable';
import { useDayTexts } from '../texts/day_texts';
import type { DayTexts, HomeView } from '../texts/day_texts';
import { PHONE_BAR_ROWS } from './home_metrics';

// The Texts view and its sanitiser load apart from the page, when first shown.
const TextsView = preloadable(() => import('./texts_view').then((m) => m.default)).Component;

const loadingTexts: ReactNode = (
  <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress aria-label="Loading texts" />
  </Box>
);

const VIEWS: readonly { value: HomeView; label: string; icon: ReactNode }[] = [
  { value: 'leaflet', label: 'Leaflet', icon: <AutoStoriesOutlinedIcon fontSize="small" /> },
  { value: 'texts', label: 'Texts', icon: <ArticleOutlinedIcon fontSize="small" /> },
];

/** The switch's words and marks, and how much of a button's height its drawn segment takes. */
const SEGMENT = {
  /** On a phone's second row: a 32 px button, its segment a little above the bar's edge. */
  compact: { button: PHONE_BAR_ROWS.second, top: 1, bottom: 4 },
  /** Beside the date on one row: the bar's 48 px button. */
  wide: { button: 48, top: 6, bottom: 6 },
} as const;

/**
 * The bar's two-way switch between the day's leaflet and its texts, each named in words beside
 * its icon. The button is the tap target; the segment drawn inside it is shorter, so the choice
 * reads as one control on the bar. The chosen view is filled in the bar's text colour, with its
 * words in the bar's own colour, so both views read at the contrast of the bar's title.
 */
export function ViewSwitch({
  texts,
  compact,
}: {
  texts: DayTexts;
  /** On a phone's second row, under the date. */
  compact: boolean;
}): ReactNode {
  const { view } = useDayTexts(texts);
  const size = compact ? SEGMENT.compact : SEGMENT.wide;
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={view}
      aria-label="View of the day"
      onChange={(_event, next: HomeView | null) => {
        // A tap on the view already shown keeps it.
        if (next !== null) texts.chooseView(next);
      }}
      // The segments draw their own borders, side by side.
      sx={{ flexShrink: 0, '& .MuiToggleButtonGroup-grouped': { m: 0 } }}
    >
      {VIEWS.map(({ value, label, icon }) => (
        <ToggleButton
          key={value}
          value={value}
          disableRipple
          sx={{
            color: 'bar.text',
            p: 0,
            minWidth: 48,
            minHeight: size.button,
            border: 0,
            borderRadius: 0,
            textTransform: 'none',
            lineHeight: 1.2,
            '&:hover, &.Mui-selected, &.Mui-selected:hover': { backgroundColor: 'transparent' },
            '& .segment': {
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.25,
              mt: `${String(size.top)}px`,
              mb: `${String(size.bottom)}px`,
              // Its borders inside its height from the first frame, before the baseline styles.
              boxSizing: 'border-box',
              minHeight: size.button - size.top - size.bottom,
              alignSelf: 'stretch',
              // Drawn from the bar's own text colour, whichever the look gives it.
              border: '1px solid color-mix(in srgb, currentColor 60%, transparent)',
            },
            '&:first-of-type .segment': { borderRadius: '999px 0 0 999px', pl: 1.5 },
            '&:last-of-type .segment': { borderRadius: '0 999px 999px 0', borderLeft: 0, pr: 1.5 },
            '&.Mui-selected': { color: 'primary.main' },
            '&.Mui-selected .segment': { backgroundColor: 'bar.text', borderColor: 'bar.text' },
          }}
        >
          <Box component="span" className="segment">
            {icon}
            {label}
          </Box>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The document area's content: the leaflet or the day's texts, as the switch says. */
export function ShownView({ texts, leaflet }: { texts: DayTexts; leaflet: ReactNode }): ReactNode {
  const { view } = useDayTexts(texts);
  if (view === 'leaflet') return leaflet;
  return (
    <Suspense fallback={loadingTexts}>
      <TextsView texts={texts} />
    </Suspense>
  );
}
