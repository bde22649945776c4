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
import { Tooltip } from '../look/tooltip';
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

/**
 * A page button that can do nothing at this page (First on the first): its icon faded, yet
 * seen on any day's colour, and no hover or ripple that would promise a turn. It keeps its
 * focus ring and tooltip, so the keyboard still meets it and hears its name.
 */
const UNABLE = {
  cursor: 'default',
  '& .MuiSvgIcon-root': { opacity: 0.5 },
  '&:hover': { backgroundColor: 'transparent' },
} as const;

/** First, Previous, a gap, Next and Last along the bottom, with the docked Jump button. */
export function PageNavigationBar({
  page,
  pageCount,
  labels,
  onGoTo,
  onPick,
}: PageNavigationBarProps): ReactNode {
  const button = (label: string, icon: ReactNode, target: number, able: boolean): ReactNode => (
    <Tooltip title={label}>
      <IconButton
        color="inherit"
        aria-label={label}
        // Not `disabled`: a disabled button takes no focus and so could not name itself.
        aria-disabled={able ? undefined : true}
        disableRipple={!able}
        onClick={() => {
          if (able) onGoTo(target);
        }}
        sx={able ? undefined : UNABLE}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
  return (
    <AppBar position="relative" component="nav" color="primary" aria-label="Pages">
      <Toolbar sx={{ position: 'relative' }}>
        {button(labels.first, <FirstPageIcon />, 1, page > 1)}
        {button(labels.previous, <ChevronLeftIcon />, page - 1, page > 1)}
        <Box sx={{ flexGrow: 1 }} />
        {button(labels.next, <ChevronRightIcon />, page + 1, page < pageCount)}
        {button(labels.last, <LastPageIcon />, pageCount, page < pageCount)}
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
