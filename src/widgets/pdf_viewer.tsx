/*
 * Shows one page of a loaded PDF as a canvas, with an indicator, a navigation bar and a page
 * picker around it. Buttons and picker set the wanted page; an effect then draws it off screen,
 * swaps the finished canvas into a holder element and records what was drawn. Until that record
 * matches the wanted document and page, a progress ring covers the area. The measured size of the
 * area and the zoom step feed the same effect, so a resize or a deeper zoom draws the page again.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import ViewCarouselIcon from '@mui/icons-material/ViewCarousel';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';

import type { LoadedDocument } from '../platform/pdf/types';
import { PagePickerDialog } from './page_picker_dialog';

export type IndicatorPosition = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export interface PdfViewerProps {
  /**
   * Compared by identity: handing over another object, even for the same file, returns the viewer
   * to page 1.
   */
  readonly document: LoadedDocument;
  readonly indicatorShown?: boolean;
  readonly indicatorPosition?: IndicatorPosition;
  /**
   * A CSS colour for the indicator's numbers, not its wording.
   */
  readonly indicatorText?: string;
  readonly indicatorBackground?: string;
  /**
   * Rules both ways into the picker: the docked button, and a tap on the indicator, which stays
   * visible but then does nothing.
   */
  readonly pickerShown?: boolean;
  /**
   * Without the bar the docked button goes too, since it sits inside it; the indicator still opens
   * the picker.
   */
  readonly navigationShown?: boolean;
  readonly firstLabel?: string;
  readonly previousLabel?: string;
  readonly nextLabel?: string;
  readonly lastLabel?: string;
  readonly pickerTitle?: string;
  readonly pickerButtonLabel?: string;
}

const INDICATOR_INSET = 12;
// Room around the page at 1x; below it the docked Jump button rises 28px into the page area.
const PAGE_GAP = 12;
/**
 * The 28px of the button plus 8px of air. A change to the button's `top: -28` needs a change here.
 */
const PAGE_GAP_BOTTOM = 36;

/**
 * Turns a corner into the two CSS edges to pin: 'topRight' gives { top: 12, right: 12 }, in
 * pixels.
 */
function indicatorPlacement(position: IndicatorPosition): Record<string, number> {
  const [vertical, horizontal] =
    position === 'topLeft'
      ? ['top', 'left']
      : position === 'topRight'
        ? ['top', 'right']
        : position === 'bottomLeft'
          ? ['bottom', 'left']
          : ['bottom', 'right'];
  return { [vertical]: INDICATOR_INSET, [horizontal]: INDICATOR_INSET };
}

/** Watches an element's content size. */
function useSize(): [(element: HTMLDivElement | null) => void, { width: number; height: number }] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The element is held in state, not in a ref, so that its mounting causes a render and the
  // effect below gets to run with it.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (element === null) return;
    const measure = (): void => {
      const width = Math.floor(element.clientWidth);
      const height = Math.floor(element.clientHeight);
      // Returning the old object for an unchanged size lets React skip the render, and the page is
      // not drawn again for nothing.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [element]);
  return [setElement, size];
}

/**
 * A PDF shown page by page: the page as one image that zooms (1x to 3x) and pans, a page
 * indicator that opens the page picker, and a navigation bar with a docked jump button.
 */
// Performance marks read by the benchmark: the first leaflet page on screen in this load of
// the app, and every page drawn.
let firstPageMarked = false;
/**
 * Call it once the canvas is in the document. A redraw for a resize or a zoom step counts as a
 * drawn page too; the first-page mark is set once per module load, however many viewers are
 * mounted.
 */
function markPainted(page: number): void {
  if (!firstPageMarked) {
    firstPageMarked = true;
    performance.mark('orvanel:first-page-painted');
  }
  performance.mark('orvanel:page-painted', { detail: { page } });
}

export function PdfViewer({
  document: pdf,
  indicatorShown = true,
  indicatorPosition = 'topRight',
  indicatorText = 'white',
  indicatorBackground = 'rgba(0, 0, 0, 0.54)',
  pickerShown = true,
  navigationShown = true,
  firstLabel = 'First',
  previousLabel = 'Previous',
  nextLabel = 'Next',
  lastLabel = 'Last',
  pickerTitle = 'Pick a page',
  pickerButtonLabel = 'Jump',
}: PdfViewerProps): ReactNode {
  const pageCount = pdf.pageCount;
  const [page, setPage] = useState(1);
  // The document of the last render, kept only to notice that the prop has changed.
  const [shown, setShown] = useState(pdf);
  // The page now on the canvas; the indicator shows only while it is the current page.
  const [drawn, setDrawn] = useState<{ pdf: LoadedDocument; page: number } | null>(null);
  const [picking, setPicking] = useState(false);
  const [areaRef, area] = useSize();
  // React renders this element empty and the draw effect fills it by hand, so it must not be given
  // JSX children.
  const holder = useRef<HTMLDivElement>(null);
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  // Holds the same value as `drawn`, but in a ref: the effect can read it without depending on it,
  // and finishing a draw does not start another.
  const lastDrawn = useRef<{ pdf: LoadedDocument; page: number } | null>(null);
  // The zoom rounded up to a whole step (1, 2 or 3): the page is drawn again only per step.
  const [zoomStep, setZoomStep] = useState(1);

  // Another document starts again at its first page.
  if (shown !== pdf) {
    // Setting state while rendering makes React run this component again before any effect, so
    // going from page 7 to a document of two pages never asks that one for page 7. Without this
    // line the condition would stay true and the render would loop.
    setShown(pdf);
    setPage(1);
  }
  // False from the moment the page turns until its canvas is in place. It stays true during a
  // redraw of the same page, so the old canvas remains visible until the sharper one replaces it.
  const ready = drawn !== null && drawn.pdf === pdf && drawn.page === page;

  useEffect(() => {
    // The size is 0 by 0 until the area has been measured; the effect runs again once it is known.
    if (area.width === 0 || area.height === 0) return;
    const abort = new AbortController();
    // Drawn for the zoom in use too, so a zoomed page stays sharp.
    const pixelRatio = (window.devicePixelRatio || 1) * zoomStep;
    const draw = async (): Promise<void> => {
      const size = await pdf.pageSize(page);
      // The whole page fits the area at 1x.
      const room = {
        width: Math.max(1, area.width - 2 * PAGE_GAP),
        height: Math.max(1, area.height - PAGE_GAP - PAGE_GAP_BOTTOM),
      };
      // The width is limited by whichever side is tighter. An area of 800 by 400 leaves a room of
      // 776 by 352; a page of 600 by 800 then gets min(776, 352 * 600 / 800) = 264px.
      const cssWidth = Math.floor(Math.min(room.width, (room.height * size.width) / size.height));
      // A fresh canvas each time: pdf.js refuses a canvas that another render still uses.
      const canvas = window.document.createElement('canvas');
      // A canvas offers assistive technology no content of its own, so the role and label speak
      // for it.
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', `Page ${String(page)} of ${String(pageCount)}`);
      canvas.style.display = 'block';
      canvas.style.background = 'white';
      canvas.style.boxShadow = '0 1px 4px rgba(0, 0, 0, 0.3)';
      await pdf.renderPage(page, canvas, cssWidth, pixelRatio, abort.signal);
      // The abort may come after the drawing has finished, so it is checked again here; otherwise
      // a page already left could replace the current one.
      if (abort.signal.aborted || holder.current === null) return;
      holder.current.replaceChildren(canvas);
      markPainted(page);
      // A new page starts unzoomed; a redraw of the same page (resize) keeps the zoom.
      const last = lastDrawn.current;
      // On the first draw `last` is null, so the left side is already true and `last.page` is not
      // read.
      if (last?.pdf !== pdf || last.page !== page) void zoom.current?.resetTransform(0);
      lastDrawn.current = { pdf, page };
      setDrawn(lastDrawn.current);
    };
    // A page that cannot be drawn leaves the progress indicator up.
    draw().catch(() => undefined);
    return () => {
      // Runs before each new draw and on unmount, so at most the latest draw reaches the holder.
      abort.abort();
    };
  }, [pdf, page, pageCount, area.width, area.height, zoomStep]);

  const goTo = (target: number): void => {
    // Keeps the target within the document, so the buttons need no disabled state: Previous on
    // page 1 asks for 0 and stays at 1, Next on page 5 of 5 asks for 6 and stays at 5.
    setPage(Math.min(pageCount, Math.max(1, target)));
  };
  const openPicker = (): void => {
    if (pickerShown) setPicking(true);
  };

  const navButton = (label: string, icon: ReactNode, target: number): ReactNode => (
    <Tooltip title={label}>
      <IconButton
        color="inherit"
        aria-label={label}
        onClick={() => {
          goTo(target);
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={areaRef}
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          bgcolor: 'grey.200',
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0, visibility: ready ? 'visible' : 'hidden' }}>
          <TransformWrapper
            ref={zoom}
            minScale={1}
            maxScale={3}
            limitToBounds
            centerZoomedOut
            doubleClick={{ mode: 'toggle', step: 1 }}
            onTransform={(_ref, state) => {
              // The 0.05 is slack for a scale slightly above a whole step: 1.04 stays at step 1,
              // 1.2 gives 2, and 3 gives 3. Scales outside 1 to 3 are held to the ends.
              setZoomStep(Math.min(3, Math.max(1, Math.ceil(state.scale - 0.05))));
            }}
          >
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{
                width: '100%',
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
                padding: `${String(PAGE_GAP)}px ${String(PAGE_GAP)}px ${String(PAGE_GAP_BOTTOM)}px`,
              }}
            >
              <div ref={holder} />
            </TransformComponent>
          </TransformWrapper>
        </Box>
        {!ready && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress aria-label="Preparing the page" />
          </Box>
        )}
        {indicatorShown && ready && (
          <ButtonBase
            onClick={openPicker}
            aria-label={`Page ${String(page)} of ${String(pageCount)}${pickerShown ? ', pick a page' : ''}`}
            sx={{
              position: 'absolute',
              ...indicatorPlacement(indicatorPosition),
              px: 1.5,
              py: 0.5,
              borderRadius: 2,
              color: indicatorText,
              backgroundColor: indicatorBackground,
              fontSize: 14,
              fontWeight: 500,
            }}
          >
            {`${String(page)}/${String(pageCount)}`}
          </ButtonBase>
        )}
      </Box>
      {navigationShown && (
        <AppBar position="relative" component="nav" color="primary" aria-label="Pages">
          <Toolbar sx={{ position: 'relative' }}>
            {navButton(firstLabel, <FirstPageIcon />, 1)}
            {navButton(previousLabel, <ChevronLeftIcon />, page - 1)}
            <Box sx={{ flexGrow: 1 }} />
            {navButton(nextLabel, <ChevronRightIcon />, page + 1)}
            {navButton(lastLabel, <LastPageIcon />, pageCount)}
            {pickerShown && (
              <Tooltip title={pickerButtonLabel}>
                <Fab
                  color="secondary"
                  aria-label={pickerButtonLabel}
                  onClick={openPicker}
                  sx={{ position: 'absolute', top: -28, left: 0, right: 0, mx: 'auto' }}
                >
                  <ViewCarouselIcon />
                </Fab>
              </Tooltip>
            )}
          </Toolbar>
        </AppBar>
      )}
      {picking && (
        <PagePickerDialog
          title={pickerTitle}
          pageCount={pageCount}
          initialPage={page}
          onDone={(picked) => {
            // Unmounts the dialog, so the next opening starts from the page then current. A null
            // answer changes nothing else.
            setPicking(false);
            if (picked !== null) goTo(picked);
          }}
        />
      )}
    </Box>
  );
}

export default PdfViewer;
