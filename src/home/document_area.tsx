/**
 * What the home page's document area says when it has no leaflet to show, and the notices over
 * a leaflet on show: a day without a leaflet, no answer yet, a load that failed, a leaflet
 * updated live or one that may be out of date.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { LeafletState, LoadFailure } from '../leaflet/leaflet_session';
import { NOTICE_TEXTS } from '../leaflet/file_change';
import type { LoadFailureReason } from '../core/load_error';
import { LEAFLET_MAX_MEGABYTES } from '../core/leaflet_file';
import { Centred } from '../ui/centred';
import { loadingLeaflet } from './home_layout';

/** The reason of a failed load, in the reader's words. */
export const FAILURE_TEXTS: Readonly<Record<LoadFailureReason, string>> = {
  noConnection: "There is no connection to the leaflet's server, or it did not answer.",
  notFound: 'The server has no leaflet at this address.',
  serverError: "The leaflet's server had a problem and could not send it. It may work again soon.",
  notPdf: 'The file at this address is not a PDF document.',
  incomplete: 'The download stopped before the whole leaflet had come.',
  // The figure and its unit stay on one line.
  tooLarge: `The leaflet is larger than ${String(LEAFLET_MAX_MEGABYTES)}\u00a0MB.`,
  notWebAddress: "The leaflet's link is not a web address.",
};

function Message({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <Centred role="status">
      <Typography component="h2" variant="h6">
        {title}
      </Typography>
      {children}
    </Centred>
  );
}

/** The chosen date has no leaflet (yet); one published later appears by itself. */
export function NoLeaflet({ date }: { readonly date: string }): ReactNode {
  return (
    <Message title="No leaflet for this day yet">
      <Typography color="text.secondary">
        There is none yet for {date}. It shows here as soon as it is published.
      </Typography>
    </Message>
  );
}

/** Neither the database nor the device's copy has said yet whether the day has a leaflet. */
export function WaitingForConnection(): ReactNode {
  return (
    <Message title="Waiting for a connection…">
      <Typography color="text.secondary">
        The leaflet shows here as soon as the app can reach its server.
      </Typography>
    </Message>
  );
}

/**
 * Whether asking again can mend a newer link's failure: the network, a host that did not answer
 * in time or had a problem of its own, a download cut short. A file that is no PDF, not there, or
 * too large stays so until the link changes, which brings its own load.
 */
export function retryHelps(reason: LoadFailureReason): boolean {
  return reason === 'noConnection' || reason === 'incomplete' || reason === 'serverError';
}

/** The device is offline and keeps nothing of the day; it loads once the connection is back. */
export function OfflineDay(): ReactNode {
  return (
    <Message title="You are offline, and this day's leaflet is not on this device.">
      <Typography color="text.secondary">It shows here once the device is back online.</Typography>
    </Message>
  );
}

/** No leaflet is on show because the present link's load failed. */
export function LoadFailed({
  reason,
  onRetry,
}: {
  readonly reason: LoadFailureReason;
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <Message title="The leaflet could not be loaded">
      <Typography color="text.secondary">{FAILURE_TEXTS[reason]}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
    </Message>
  );
}

export interface NoDocumentProps {
  readonly state: Pick<LeafletState, 'leaflet'>;
  /** The chosen date in display form. */
  readonly date: string;
  readonly onRetry: () => void;
}

/** The document area without a leaflet: why there is none, or the progress indicator. */
export function NoDocument({ state, date, onRetry }: NoDocumentProps): ReactNode {
  const { leaflet } = state;
  switch (leaflet.status) {
    case 'none':
      return <NoLeaflet date={date} />;
    case 'failed':
      return <LoadFailed reason={leaflet.failure.reason} onRetry={onRetry} />;
    case 'waiting':
      return <WaitingForConnection />;
    case 'offline':
      return <OfflineDay />;
    case 'loading':
    case 'shown':
      // A leaflet on show is the viewer's to draw.
      return loadingLeaflet;
  }
}

export interface LeafletNoticesProps {
  /**
   * `updates` counts the replacements of the leaflet on show by another file of the date, and
   * `change` says whether the last came under a new link or the same one (each new count is
   * announced); a `failure` of the
   * leaflet on show is a newer link's that failed to load, and `stale` says the one on show is
   * the day's last good leaflet in its place.
   */
  readonly state: Pick<LeafletState, 'updates' | 'change' | 'leaflet'>;
  readonly onRetry: () => void;
  /** The failure notices the reader has put away (see `failureNoticeKey`). */
  readonly putAway: ReadonlySet<string>;
  readonly onPutAway: (key: string) => void;
}

/**
 * What a failure notice is about: the link that failed, and whether the leaflet on show stands
 * in for it. The same link failing again (a retry, a return online) is no news once put away;
 * another link's failure is.
 */
export function failureNoticeKey(failure: LoadFailure, stale: boolean): string {
  return `${stale ? 'stale' : 'newer'} ${failure.url}`;
}

/*
 * Placed by the viewer against the top of its navigation bar, and below the side menu and the
 * dialogs: a notice never takes a tap meant for them.
 */
const PLACED = {
  position: 'absolute',
  bottom: { xs: 0, sm: 0 },
  zIndex: 'appBar',
} as const;
const STATUS = { content: { role: 'status' } } as const;
// The words take the notice's width (its own action slot stays empty).
const FAILURE_CONTENT = {
  content: { role: 'status', sx: { '& .MuiSnackbarContent-message': { flex: '1 1 auto' } } },
} as const;

/**
 * A failure notice's words in the least height: Dismiss at the end of the first line, the
 * reason below at the whole width, and Try again beside its last line where there is room, else
 * on a line of its own at the right.
 */
function FailureWords({
  stale,
  reason,
  onRetry,
  onDismiss,
}: {
  readonly stale: boolean;
  readonly reason: LoadFailureReason;
  readonly onRetry: () => void;
  readonly onDismiss: () => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto', columnGap: 1 }}>
      <span>
        {stale ? 'This leaflet may be out of date' : 'A newer leaflet could not be loaded'}
      </span>
      <Box
        sx={{
          gridColumn: '1 / -1',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'flex-end',
          columnGap: 2,
        }}
      >
        {/* In the words of the failure view. */}
        <Typography variant="body2" component="span" sx={{ flex: '1 1 14em', opacity: 0.87 }}>
          {FAILURE_TEXTS[reason]}
        </Typography>
        {retryHelps(reason) && (
          <Button
            color="inherit"
            size="small"
            onClick={onRetry}
            sx={{ ml: 'auto', mr: -1, my: -1.25 }}
          >
            Try again
          </Button>
        )}
      </Box>
      <IconButton
        color="inherit"
        aria-label="Dismiss"
        onClick={onDismiss}
        sx={{ gridRow: 1, gridColumn: 2, alignSelf: 'start', my: -1.5, mr: -1.5 }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Notices over the leaflet on show, announced politely (role status); the viewer places them
 * (its `notices`).
 */
export function LeafletNotices({
  state,
  onRetry,
  putAway,
  onPutAway,
}: LeafletNoticesProps): ReactNode {
  const { updates, change, leaflet } = state;
  const failure = leaflet.status === 'shown' ? leaflet.failure : null;
  const stale = leaflet.status === 'shown' && leaflet.stale;
  const failureKey = failure === null ? null : failureNoticeKey(failure, stale);
  // Open while its cause lasts, unless the reader put it away.
  const failureOpen = failureKey !== null && !putAway.has(failureKey);
  // The notice told last, so that it keeps its words while it fades out.
  const [told, setTold] = useState(failure === null ? null : { failure, stale });
  if (failure !== null && (told?.failure !== failure || told.stale !== stale)) {
    setTold({ failure, stale });
  }
  const [announced, setAnnounced] = useState(updates);
  const [updatedOpen, setUpdatedOpen] = useState(false);
  useEffect(() => {
    if (updates === announced) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new count opens the notice
    setAnnounced(updates);
    setUpdatedOpen(true);
  }, [updates, announced]);
  return (
    <>
      <Snackbar
        open={updatedOpen && failure === null}
        autoHideDuration={6000}
        onClose={(_event, why) => {
          if (why !== 'clickaway') setUpdatedOpen(false);
        }}
        message={NOTICE_TEXTS[change ?? 'updated']}
        slotProps={STATUS}
        sx={PLACED}
      />
      <Snackbar
        open={failureOpen}
        message={
          told !== null && (
            <FailureWords
              stale={told.stale}
              reason={told.failure.reason}
              onRetry={onRetry}
              onDismiss={() => {
                onPutAway(failureNoticeKey(told.failure, told.stale));
              }}
            />
          )
        }
        slotProps={FAILURE_CONTENT}
        sx={PLACED}
      />
    </>
  );
}
