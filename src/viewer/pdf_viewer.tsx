import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';

import { INSET_FOCUS_RING } from '../look/theme';
import { isImageDocument } from '../offline/page_image';
import type { LoadedDocument } from '../platform/pdf/types';
import { AppUtils } from '../utils/utils';
import { PageIndicator } from './page_indicator';
import type { IndicatorPosition } from './page_indicator';
import { JUMP_RISE, PageNavigationBar } from './page_navigation_bar';
import { PagePickerDialog } from './page_picker_dialog';
import { BARS_MOTION, pagePadding, pageRoom } from './page_layout';
import type { PageRequest } from './page_layout';
import { PageScheduler } from './page_scheduler';
import { pageBudget } from './page_store';
import { PageTextLayer } from './page_text_layer';
import { MAX_ZOOM, useViewerGestures } from './use_viewer_gestures';

export type { IndicatorPosition } from './page_indicator';

/** The zoom layer's own object: its state and its two elements. */
type ZoomLayer = ReactZoomPanPinchRef['instance'];

export interface PdfViewerProps {
  readonly document: LoadedDocument;
  /** The page on show, from 1; its owner keeps it. */
  readonly page: number;
  /** Asked for another page; may lie outside the document, the owner keeps it within. */
  readonly onPageChange: (page: number) => void;
  readonly indicatorShown?: boolean;
  readonly indicatorPosition?: IndicatorPosition;
  /** Colours of the indicator: CSS colours or paths into the theme's palette. */
  readonly indicatorText?: string;
  readonly indicatorBackground?: string;
  readonly pickerShown?: boolean;
  readonly navigationShown?: boolean;
  /**
   * The navigation bar is put away below the page, which takes its room; it stays reachable by
   * the keyboard and screen readers.
   */
  readonly navigationHidden?: boolean;
  /** A single tap on the page that turned nothing. */
  readonly onSingleTap?: () => void;
  /** Focus came to a control of the navigation bar. */
  readonly onNavigationFocus?: () => void;
  readonly firstLabel?: string;
  readonly previousLabel?: string;
  readonly nextLabel?: string;
  readonly lastLabel?: string;
  readonly pickerTitle?: string;
  readonly pickerButtonLabel?: string;
  /**
   * What decides the drawing: the start's, which may hold the page already drawn or a kept image
   * of it; without one the viewer has its own.
   */
  readonly scheduler?: PageScheduler;
  /**
   * Told over the foot of the page, just above the navigation bar and clear of its docked
   * button whatever the bar's height (text size, orientation), or at the foot with the bar put
   * away: absolutely placed against the bar's top edge.
   */
  readonly notices?: ReactNode;
}

/** Room between the notices and the Jump button below them. */
const NOTICE_GAP = 8;

/** The shade at the page area's foot while more of the page lies below. */
const PAGE_CUE_HEIGHT = 28;

/**
 * Whether more of the page lies below the page area: watched on the zoom layer's moves and on
 * its wrapper and content changing size (a page drawn, a turn, a rotation).
 */
function useMoreBelow(layer: ZoomLayer | null): [boolean, () => void] {
  const [moreBelow, setMoreBelow] = useState(false);
  const check = useCallback(() => {
    const wrapper = layer?.wrapperComponent;
    const content = layer?.contentComponent;
    if (layer == null || wrapper == null || content == null) return;
    const { scale, positionY } = layer.state;
    setMoreBelow(content.offsetHeight * scale + positionY > wrapper.clientHeight + 1);
  }, [layer]);
  useEffect(() => {
    const wrapper = layer?.wrapperComponent;
    const content = layer?.contentComponent;
    if (wrapper == null || content == null) return;
    const observer = new ResizeObserver(check);
    observer.observe(wrapper);
    observer.observe(content);
    return () => {
      observer.disconnect();
    };
  }, [layer, check]);
  return [moreBelow, check];
}

/** Watches an element's content size. */
function useSize(): [
  (element: HTMLDivElement | null) => void,
  { width: number; height: number },
  HTMLDivElement | null,
] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // Measured before the first paint, so the page (or its kept image) is asked for in the same
  // frame as the viewer, not one frame after the progress indicator.
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = (): void => {
      const width = Math.floor(element.clientWidth);
      const height = Math.floor(element.clientHeight);
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [element]);
  return [setElement, size, element];
}

/**
 * The page's words: laid out by pdf.js over the canvas, unseen, but selectable (find-in-page,
 * select all, assistive technology). Touches and clicks go through to the page, whose gestures
 * (swipes, taps, pinch and double taps) they stay.
 */
const textLayerStyle = {
  position: 'absolute',
  pointerEvents: 'none',
  inset: 0,
  overflow: 'clip',
  lineHeight: 1,
  textAlign: 'initial',
  letterSpacing: 'normal',
  wordSpacing: 'normal',
  textSizeAdjust: 'none',
  forcedColorAdjust: 'none',
  userSelect: 'text',
  '&[hidden]': { display: 'none' },
  '--min-font-size': 1,
  '--text-scale-factor': 'calc(var(--total-scale-factor) * var(--min-font-size))',
  '--min-font-size-inv': 'calc(1 / var(--min-font-size))',
  '& :is(span, br)': {
    color: 'transparent',
    position: 'absolute',
    whiteSpace: 'pre',
    transformOrigin: '0% 0%',
    userSelect: 'text',
  },
  '& > :not(.markedContent), & .markedContent span:not(.markedContent)': {
    '--font-height': 0,
    fontSize: 'calc(var(--text-scale-factor) * var(--font-height))',
    '--scale-x': 1,
    '--rotate': '0deg',
    transform: 'rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv))',
  },
  '& .markedContent': { display: 'contents' },
  '& ::selection': { background: 'rgba(0 0 255 / 0.25)', color: 'transparent' },
} as const;

/** What is on the canvas: a page of a leaflet (the same file loaded again counts as the same). */
interface Painted {
  readonly leaflet: string;
  readonly page: number;
}

/**
 * A PDF shown page by page: the page as one image that zooms (1x to 3x) and pans, turned by
 * swipes, side taps and keys; a page indicator that opens the page picker, and a navigation bar
 * with a docked jump button. The page number belongs to the owner; the viewer draws it, and the
 * neighbours ahead of need.
 */
export function PdfViewer({
  document: pdf,
  page,
  onPageChange,
  indicatorShown = true,
  indicatorPosition = 'topRight',
  indicatorText = 'leaflet.indicatorText',
  indicatorBackground = 'leaflet.indicatorBackground',
  pickerShown = true,
  navigationShown = true,
  navigationHidden = false,
  onSingleTap,
  onNavigationFocus,
  firstLabel = 'First',
  previousLabel = 'Previous',
  nextLabel = 'Next',
  lastLabel = 'Last',
  pickerTitle = 'Pick a page',
  pickerButtonLabel = 'Jump',
  scheduler,
  notices,
}: PdfViewerProps): ReactNode {
  const pageCount = pdf.pageCount;
  const [painted, setPainted] = useState<Painted | null>(null);
  // The page that could not be drawn, and how many times the reader asked for it again.
  const [failed, setFailed] = useState<Painted | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [picking, setPicking] = useState(false);
  const [areaRef, area, areaElement] = useSize();
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  const slide = useRef<HTMLDivElement>(null);
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const lastPainted = useRef<Painted | null>(null);
  const [zoomLayer, setZoomLayer] = useState<ZoomLayer | null>(null);
  const [moreBelow, checkBelow] = useMoreBelow(zoomLayer);
  // The zoom rounded up to a whole step (1 to 3): the page is drawn again only per step. It
  // belongs to its page: another page opens at the fit, so it is never drawn large only to be
  // drawn again once the zoom is reset.
  const [zoomed, setZoomed] = useState({ leaflet: '', page: 0, step: 1 });
  const [own] = useState(() => new PageScheduler());
  const pages = scheduler ?? own;
  const [textLayer] = useState(() => new PageTextLayer());
  // Released, not ended: the start's scheduler outlives this viewer, and a viewer mounted later
  // reuses it. A layout effect, so that the release comes before that viewer's first drawing.
  useLayoutEffect(
    () => () => {
      pages.release();
      textLayer.dispose();
    },
    [pages, textLayer],
  );

  // A steady ref: a new one on each drawing would detach the layer and drop its words.
  const attachTextLayer = useCallback(
    (element: HTMLDivElement | null) => {
      textLayer.attach(element);
    },
    [textLayer],
  );

  const leaflet = pdf.digest;
  const zoomStep = zoomed.leaflet === leaflet && zoomed.page === page ? zoomed.step : 1;
  const ready = painted?.leaflet === leaflet && painted.page === page;
  const undrawable = !ready && failed?.leaflet === leaflet && failed.page === page;

  // A layout effect, so a page drawn before is on screen in the same frame as its number.
  useLayoutEffect(() => {
    if (area.width === 0 || area.height === 0) return;
    const room = pageRoom({ width: area.width, height: area.height });
    const deviceRatio = window.devicePixelRatio || 1;
    pages.setBudget(pageBudget(room, deviceRatio));
    // Drawn for the zoom in use too, so a zoomed page stays sharp.
    const request: PageRequest = { document: pdf, page, room, pixelRatio: deviceRatio * zoomStep };
    let current = true;
    textLayer.keepOnly(pdf, page);
    const shown = (): void => {
      if (!current) return;
      // The page's words follow its paint, over the canvas at the width it is shown at.
      const canvas = pages.shownCanvas();
      const cssWidth = canvas === null ? NaN : parseFloat(canvas.style.width);
      if (!isImageDocument(pdf) && cssWidth > 0) textLayer.show(pdf, page, cssWidth);
      const now = { leaflet: pdf.digest, page };
      // A new page starts unzoomed; a redraw of the same page (resize, zoom step) keeps it.
      const before = lastPainted.current;
      if (before?.leaflet !== now.leaflet || before.page !== now.page) {
        void zoom.current?.resetTransform(0);
      }
      lastPainted.current = now;
      setPainted(now);
      setFailed(null);
      // The neighbours, drawn unzoomed as a turn shows them, while the reader reads this one.
      void pages.drawNeighbours(request, deviceRatio);
    };
    const stored = pages.showStored(request);
    if (stored === 'painted') {
      shown();
      return () => {
        current = false;
      };
    }
    const imageUp = (): void => {
      // The kept image of this page is up; pdf.js draws it anew and replaces it, unseen.
      const now = { leaflet: pdf.digest, page };
      lastPainted.current = now;
      setPainted(now);
    };
    if (stored === 'image') imageUp();
    // A kept image that comes while pdf.js draws stands in until the drawing is there.
    const endStandIn = pages.subscribe(() => {
      if (current && pages.showStandIn(request)) imageUp();
    });
    pages
      .show(request)
      .then((result) => {
        if (result === 'painted') shown();
      })
      .catch((error: unknown) => {
        // Said in the page area, unless the kept image of the page is up: it shows the page. A
        // kept image's stand-in draws nothing: the progress indicator waits for the leaflet.
        if (!current || isImageDocument(pdf)) return;
        AppUtils.printDebug(error);
        setFailed({ leaflet: pdf.digest, page });
        // The reader may turn on: the neighbours are drawn all the same.
        void pages.drawNeighbours(request, deviceRatio);
      });
    return () => {
      current = false;
      endStandIn();
    };
  }, [pages, textLayer, pdf, page, area.width, area.height, zoomStep, attempt]);

  const drawAgain = (): void => {
    pages.drawAgain({ document: pdf, page });
    setFailed(null);
    setAttempt((n) => n + 1);
    // The button goes with the message: the keys stay with the leaflet.
    areaElement?.focus();
  };

  const onKeyDown = useViewerGestures({
    area: areaElement,
    surface,
    slide,
    zoom,
    page,
    pageCount,
    onPageChange,
    onHold: (held) => {
      pages.hold(held);
    },
    ...(onSingleTap === undefined ? {} : { onSingleTap }),
  });
  const padding = pagePadding(area);

  const openPicker = pickerShown
    ? () => {
        setPicking(true);
      }
    : undefined;

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={areaRef}
        role="region"
        aria-label="Leaflet"
        tabIndex={0}
        onKeyDown={onKeyDown}
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          bgcolor: 'leaflet.pageArea',
          // The page's own pinch and pan: the browser's page zoom never takes a gesture here.
          touchAction: 'none',
          outline: 'none',
          // White and near-black, so one of them stands out on any day's page area.
          '&:focus-visible': INSET_FOCUS_RING,
        }}
      >
        <Box
          ref={setSurface}
          sx={{ position: 'absolute', inset: 0, visibility: ready ? 'visible' : 'hidden' }}
        >
          <Box ref={slide} sx={{ width: '100%', height: '100%' }}>
            <TransformWrapper
              ref={zoom}
              minScale={1}
              maxScale={MAX_ZOOM}
              limitToBounds
              centerZoomedOut
              // Double taps are the viewer's own, so that each one toggles fit and 2x.
              doubleClick={{ disabled: true }}
              // No pinching past the limits: the page stays within 1x to 3x.
              zoomAnimation={{ size: 0 }}
              panning={{ velocityDisabled: true }}
              // A mouse wheel or two fingers on a trackpad pan the page; a trackpad's pinch
              // (and a wheel with Ctrl) zooms it. The page turns by its own controls only.
              wheel={{ wheelDisabled: true }}
              trackPadPanning={{ disabled: false, velocityDisabled: true }}
              onInit={(ref) => {
                setZoomLayer(ref.instance);
              }}
              onTransform={(_ref, state) => {
                const step = Math.min(MAX_ZOOM, Math.max(1, Math.ceil(state.scale - 0.05)));
                setZoomed((old) =>
                  old.leaflet === leaflet && old.page === page && old.step === step
                    ? old
                    : { leaflet, page, step },
                );
                checkBelow();
              }}
            >
              <TransformComponent
                wrapperStyle={{ width: '100%', height: '100%' }}
                contentStyle={{
                  width: '100%',
                  minHeight: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxSizing: 'border-box',
                  padding: `${String(padding.top)}px ${String(padding.side)}px ${String(padding.bottom)}px`,
                }}
              >
                <Box sx={{ position: 'relative' }}>
                  <Box
                    ref={(element: HTMLDivElement | null) => {
                      pages.attach(element);
                    }}
                    sx={{
                      '& > canvas': {
                        bgcolor: 'leaflet.page',
                        boxShadow: (theme) => `0 1px 4px ${theme.palette.leaflet.pageShadow}`,
                      },
                    }}
                  />
                  <Box ref={attachTextLayer} role="article" hidden sx={textLayerStyle} />
                </Box>
              </TransformComponent>
            </TransformWrapper>
          </Box>
        </Box>
        {!ready && !undrawable && (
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
        {undrawable && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              px: 3,
              textAlign: 'center',
            }}
          >
            <Typography component="h2" variant="h6">
              This page could not be drawn
            </Typography>
            <Button variant="contained" onClick={drawAgain}>
              Try again
            </Button>
          </Box>
        )}
        <Box
          aria-hidden="true"
          data-page-cue=""
          sx={(theme) => ({
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: PAGE_CUE_HEIGHT,
            pointerEvents: 'none',
            // A shade over the area's foot, fixed there while the page moves under it: the
            // screen's, not the leaflet's.
            background: `linear-gradient(to top, ${theme.palette.leaflet.moreBelow}, transparent)`,
            // On the night leaflet's dark paper, a light shade.
            'html[data-night-leaflet] &': {
              background: `linear-gradient(to top, ${theme.palette.leaflet.moreBelowNight}, transparent)`,
            },
            visibility: ready && moreBelow ? 'visible' : 'hidden',
            opacity: ready && moreBelow ? 1 : 0,
            transition: 'opacity 150ms, visibility 150ms',
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          })}
        />
        {indicatorShown && (ready || undrawable) && (
          <PageIndicator
            page={page}
            pageCount={pageCount}
            position={indicatorPosition}
            textColor={indicatorText}
            background={indicatorBackground}
            {...(openPicker === undefined ? {} : { onPick: openPicker })}
          />
        )}
      </Box>
      {notices !== undefined && (
        // The notices' foot: a line clear of the Jump button, wherever the bar's top lies.
        <Box
          sx={{ position: 'relative', height: 0, flexShrink: 0, bottom: JUMP_RISE + NOTICE_GAP }}
        >
          {notices}
        </Box>
      )}
      {navigationShown && (
        <Box
          onFocus={onNavigationFocus}
          data-put-away={navigationHidden ? '' : undefined}
          sx={{
            ...BARS_MOTION,
            ...(navigationHidden
              ? {
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  // The docked Jump button rises above the bar: it goes too.
                  transform: `translateY(calc(100% + ${String(JUMP_RISE)}px))`,
                }
              : {}),
          }}
        >
          <PageNavigationBar
            page={page}
            pageCount={pageCount}
            labels={{
              first: firstLabel,
              previous: previousLabel,
              next: nextLabel,
              last: lastLabel,
              jump: pickerButtonLabel,
            }}
            onGoTo={onPageChange}
            {...(openPicker === undefined ? {} : { onPick: openPicker })}
          />
        </Box>
      )}
      {picking && (
        <PagePickerDialog
          title={pickerTitle}
          pageCount={pageCount}
          initialPage={page}
          onDone={(picked) => {
            setPicking(false);
            if (picked !== null) onPageChange(picked);
          }}
        />
      )}
    </Box>
  );
}

export default PdfViewer;
