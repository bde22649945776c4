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

/**
 * The bar's two-way switch between the day's leaflet and its texts. On a phone the buttons show
 * their icons only; their names are always there for assistive technology.
 */
export function ViewSwitch({ texts }: { texts: DayTexts }): ReactNode {
  const { view } = useDayTexts(texts);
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
      // Narrow on a phone, so the date beside it keeps its room.
      sx={{ mx: { xs: 0.25, sm: 1 }, flexShrink: 0 }}
    >
      {VIEWS.map(({ value, label, icon }) => (
        <ToggleButton
          key={value}
          value={value}
          aria-label={label}
          sx={{
            color: 'bar.icon',
            // Drawn from the bar's own text colour, whichever the theme gives it.
            borderColor: 'color-mix(in srgb, currentColor 60%, transparent)',
            gap: 0.75,
            px: { xs: 0.5, sm: 1 },
            textTransform: 'none',
            '&.Mui-selected, &.Mui-selected:hover': {
              color: 'bar.text',
              backgroundColor: 'color-mix(in srgb, currentColor 22%, transparent)',
            },
          }}
        >
          {icon}
          <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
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
