/*
 * Shows a modal wheel of page numbers and hands the chosen number, or null, to its caller. The
 * pick is one state value that taps, keys and scrolling set; an effect then scrolls the list to
 * it, unless scrolling made the pick. Position and number are tied by the row height: page p sits
 * in the band when scrollTop is (p - 1) * ROW_HEIGHT, because two blank rows stand above and below
 * the numbers.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';

import { FOCUS_RING } from '../look/theme';

export interface PagePickerDialogProps {
  readonly title: string;
  readonly pageCount: number;
  /** The page the picker is set at when it opens. */
  readonly initialPage: number;
  /** The picked page, or null when cancelled or dismissed. */
  readonly onDone: (page: number | null) => void;
}

/**
 * In CSS pixels. The rows, the band and the scroll arithmetic must share this height, or the
 * picked number drifts away from the band.
 */
const ROW_HEIGHT = 44;
/**
 * Odd, so that one row is the middle: floor(5 / 2) = 2 blank rows at each end let the first and
 * last page reach the band.
 */
const VISIBLE_ROWS = 5;

/** A scrolling picker of the whole numbers 1..pageCount, in a dialog. */
export function PagePickerDialog({
  title,
  pageCount,
  initialPage,
  onDone,
}: PagePickerDialogProps): ReactNode {
  const [picked, setPicked] = useState(initialPage);
  const list = useRef<HTMLDivElement | null>(null);
  // The dialog's content mounts after the dialog itself, so the list is set at its number here.
  const attachList = useCallback(
    (element: HTMLDivElement | null) => {
      list.current = element;
      // Page 4 starts at 3 * 44 = 132. The callback must keep its identity between renders: React
      // reattaches a changed ref callback, which would throw the list back to the initial page.
      if (element !== null) element.scrollTop = (initialPage - 1) * ROW_HEIGHT;
    },
    [initialPage],
  );
  // Base of the option ids too: focus stays on the list, and aria-activedescendant names the
  // picked row by its id.
  const titleId = useId();
  const pages = Array.from({ length: pageCount }, (_, i) => i + 1);

  // A pick made by scrolling is where the list already is; only taps and keys move the list.
  const pickedByScroll = useRef(false);
  useEffect(() => {
    if (pickedByScroll.current) {
      pickedByScroll.current = false;
      return;
    }
    // The scroll event this causes computes the same page again, so onScroll returns early and no
    // loop starts.
    list.current?.scrollTo({ top: (picked - 1) * ROW_HEIGHT });
  }, [picked]);
  const onScroll = (): void => {
    const top = list.current?.scrollTop ?? 0;
    // Nearest row: scrollTop 100 gives round(2.27) + 1 = page 3. The clamp covers positions past
    // either end, as in an elastic overscroll.
    const page = Math.min(pageCount, Math.max(1, Math.round(top / ROW_HEIGHT) + 1));
    // Must come before the flag is raised: without a change of state the effect would not run, and
    // the leftover flag would swallow the scroll of the next tap or key.
    if (page === picked) return;
    pickedByScroll.current = true;
    setPicked(page);
  };

  const cancel = (): void => {
    onDone(null);
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    const step: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: VISIBLE_ROWS,
      PageUp: -VISIBLE_ROWS,
    };
    let next: number | undefined;
    if (event.key in step) next = picked + (step[event.key] ?? 0);
    else if (event.key === 'Home') next = 1;
    else if (event.key === 'End') next = pageCount;
    // Other keys keep their default, so Tab still moves the focus and Escape still closes the
    // dialog.
    if (next === undefined) return;
    // Stops the browser from scrolling the list for the same key as well.
    event.preventDefault();
    // PageUp on page 3 asks for 3 - 5 = -2 and lands on page 1.
    setPicked(Math.min(pageCount, Math.max(1, next)));
  };

  return (
    <Dialog open onClose={cancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ position: 'relative', width: 200, mx: 'auto' }}>
          {/* The band that marks the picked row. */}
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: ROW_HEIGHT * Math.floor(VISIBLE_ROWS / 2),
              height: ROW_HEIGHT,
              borderTop: 2,
              borderBottom: 2,
              borderColor: 'primary.main',
              pointerEvents: 'none',
            }}
          />
          <Box
            ref={attachList}
            role="listbox"
            aria-label="Page number"
            aria-activedescendant={`${titleId}-page-${String(picked)}`}
            tabIndex={0}
            onKeyDown={onKeyDown}
            onScroll={onScroll}
            sx={{
              height: ROW_HEIGHT * VISIBLE_ROWS,
              overflowY: 'auto',
              scrollbarWidth: 'none',
              scrollSnapType: 'y mandatory',
              outline: 'none',
              '&:focus-visible': FOCUS_RING,
            }}
          >
            <Box sx={{ height: ROW_HEIGHT * Math.floor(VISIBLE_ROWS / 2) }} />
            {pages.map((page) => (
              <Box
                key={page}
                id={`${titleId}-page-${String(page)}`}
                role="option"
                aria-selected={page === picked}
                onClick={() => {
                  // Moves the pick only; the dialog stays open until OK confirms it.
                  setPicked(page);
                }}
                sx={{
                  height: ROW_HEIGHT,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                  scrollSnapAlign: 'center',
                  typography: page === picked ? 'pagePickerItemPicked' : 'pagePickerItem',
                  color: page === picked ? 'dayOnSurface.text' : 'text.secondary',
                  userSelect: 'none',
                }}
              >
                {page}
              </Box>
            ))}
            <Box sx={{ height: ROW_HEIGHT * Math.floor(VISIBLE_ROWS / 2) }} />
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        {/* The cancel action shows no text: an icon, with its name for assistive technology. */}
        <IconButton aria-label="Cancel" onClick={cancel} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
        <Button
          onClick={() => {
            onDone(picked);
          }}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
