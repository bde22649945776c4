import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import ViewCarouselIcon from '@mui/icons-material/ViewCarousel';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

export interface PageNavigationLabels {
  readonly first: string;
  readonly previous: string;
  readonly next: string;
  readonly last: string;
  readonly jump: string;
}

export interface PageNavigationBarProps {
  readonly page: number;
  readonly pageCount: number;
  readonly labels: PageNavigationLabels;
  /** Asked for a page; it may lie outside 1..pageCount, the owner keeps it within. */
  readonly onGoTo: (page: number) => void;
  /** Opens the page picker; absent when the viewer offers none. */
  readonly onPick?: () => void;
}

/** How far the docked Jump button rises above the bar: half its height. */
export const JUMP_RISE = 28;

/** First, Previous, a gap, Next and Last along the bottom, with the docked Jump button. */
export function PageNavigationBar({
  page,
  pageCount,
  labels,
  onGoTo,
  onPick,
}: PageNavigationBarProps): ReactNode {
  const button = (label: string, icon: ReactNode, target: number): ReactNode => (
    <Tooltip title={label}>
      <IconButton
        color="inherit"
        aria-label={label}
        onClick={() => {
          onGoTo(target);
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
  return (
    <AppBar position="relative" component="nav" color="primary" aria-label="Pages">
      <Toolbar sx={{ position: 'relative' }}>
        {button(labels.first, <FirstPageIcon />, 1)}
        {button(labels.previous, <ChevronLeftIcon />, page - 1)}
        <Box sx={{ flexGrow: 1 }} />
        {button(labels.next, <ChevronRightIcon />, page + 1)}
        {button(labels.last, <LastPageIcon />, pageCount)}
        {onPick !== undefined && (
          <Tooltip title={labels.jump}>
            <Fab
              color="secondary"
              aria-label={labels.jump}
              onClick={onPick}
              // Docked: half of the button rises above the bar.
              sx={{ position: 'absolute', top: -JUMP_RISE, left: 0, right: 0, mx: 'auto' }}
            >
              <ViewCarouselIcon />
            </Fab>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
}
