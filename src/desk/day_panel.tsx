/**
 * A day's panel: its link and state, publishing or replacing its link after a check with a
 * preview, removing it after a confirmation, and its history. Nothing is written before the
 * check of the address passed, or the office chose to publish anyway where the host refused the
 * check; a write over a link changed meanwhile asks first.
 */
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';

import { isReady, verdictWords } from '../core/leaflet_verdict';
import type { ComingDay } from './coming_weeks';
import { DayLinkText } from './day_link_text';
import { MESSAGES } from './desk_feed';
import type { HistoryResult, WriteResult } from './desk_feed';
import type { CheckedWithPreview, DeskSession } from './desk_session';
import { actionWords, momentWords, PHONES_NOT_JUDGED, webReaderWords } from './desk_words';

/** The lasting word for an account the database does not let publish. */
export const NOT_A_PUBLISHER =
  "This account may not publish. Ask the parish's administrator to add it.";

/** What readers' devices do about a file changed in place. */
export const CHANGED_ON_HOST =
  'The file was changed on its host since it was last checked. Devices that kept the earlier ' +
  'file find the correction when they next open or check the day; the others take the new file.';

export interface DayPanelProps {
  readonly session: DeskSession;
  /** The day as the list has it now, live. */
  readonly day: ComingDay;
  readonly now: Date;
  readonly signInAgain: () => void;
  /** A check of the day's link was made, and kept. */
  readonly onChecked: () => void;
  readonly onClose: () => void;
}

type Outcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'done'; readonly words: string }
  | {
      readonly kind: 'asking';
      readonly message: string;
      /** The same write over the link found now; null when there is nothing left to do. */
      readonly anyway: { readonly words: string; readonly run: () => void } | null;
    }
  | { readonly kind: 'notPublisher'; readonly message: string }
  | {
      readonly kind: 'failure';
      readonly message: string;
      /** The way on: sign in again, try again, or wait for the write the page keeps. */
      readonly way: 'sign-in' | 'again' | 'wait';
    };

/** A check's result for the address typed, as the form shows it. */
interface FormCheck {
  readonly url: string;
  readonly result: CheckedWithPreview;
}

/** A host that refused the check itself (CORS, or no answer) may be published to anyway. */
function mayPublishAnyway(result: CheckedWithPreview): boolean {
  const { kind } = result.check.verdict;
  return kind === 'notReadableHere' || kind === 'unreachable';
}

const DONE_WORDS = { publish: 'Published.', replace: 'Replaced.', remove: 'Removed.' } as const;

export function DayPanel({
  session,
  day,
  now,
  signInAgain,
  onChecked,
  onClose,
}: DayPanelProps): ReactNode {
  const theme = useTheme();
  // A phone on its side is short rather than narrow: the panel takes the whole screen there too.
  const small = useMediaQuery(`${theme.breakpoints.down('sm')}, (max-height: 500px)`);
  const titleId = useId();
  // The link the office saw when the panel opened, or last wrote: a write over another asks.
  const [seen, setSeen] = useState<string | null>(day.link);
  const [address, setAddress] = useState('');
  const [formCheck, setFormCheck] = useState<FormCheck | null>(null);
  const [checking, setChecking] = useState(false);
  const [checkingDay, setCheckingDay] = useState(false);
  const [busy, setBusy] = useState(false);
  // The link this panel is writing (null: a remove), which the day shows before it is confirmed.
  const [writing, setWriting] = useState<string | null | undefined>(undefined);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'none' });
  const [confirming, setConfirming] = useState(false);
  const [history, setHistory] = useState<{ key: string; result: HistoryResult } | null>(null);
  const [historyRound, setHistoryRound] = useState(0);
  const retry = useRef<(() => void) | null>(null);
  const outcomeRef = useRef<HTMLDivElement>(null);
  const checkAbort = useRef<AbortController | null>(null);
  const gone = useRef(false);

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      checkAbort.current?.abort();
    };
  }, []);

  // The history again after every change of the day, whoever made it.
  const historyKey = `${day.date} ${day.link ?? ''} ${String(historyRound)}`;
  useEffect(() => {
    let stale = false;
    void session.feed.history(day.date).then((result) => {
      if (!stale) setHistory({ key: historyKey, result });
    });
    return () => {
      stale = true;
    };
  }, [session, day.date, historyKey]);

  useEffect(() => {
    if (outcome.kind !== 'none') outcomeRef.current?.focus();
  }, [outcome]);

  const told = useCallback(
    (
      result: WriteResult,
      written: string | null,
      again: () => void,
      anyway: (link: string | null) => Extract<Outcome, { kind: 'asking' }>['anyway'],
    ): void => {
      if (gone.current) return;
      retry.current = again;
      switch (result.kind) {
        case 'saved':
          setWriting(undefined);
          setSeen(result.link);
          setAddress('');
          setFormCheck(null);
          setOutcome({ kind: 'done', words: DONE_WORDS[result.action] });
          setHistoryRound((n) => n + 1);
          return;
        case 'changed-meanwhile':
          setWriting(undefined);
          setSeen(result.link);
          setOutcome({ kind: 'asking', message: result.message, anyway: anyway(result.link) });
          return;
        case 'refused':
          setWriting(undefined);
          setOutcome({
            kind: 'notPublisher',
            message: result.message === MESSAGES.noEmail ? MESSAGES.noEmail : NOT_A_PUBLISHER,
          });
          return;
        case 'offline':
          if (result.later === undefined) {
            setWriting(undefined);
            setOutcome({ kind: 'failure', message: result.message, way: 'again' });
            return;
          }
          // The page keeps the write and sends it when it can: a second one would only queue.
          setOutcome({ kind: 'failure', message: result.message, way: 'wait' });
          void result.later.then((later) => {
            if (gone.current) return;
            setWriting(undefined);
            if (later === 'saved') {
              setSeen(written);
              setOutcome({ kind: 'done', words: 'Saved once the connection came back.' });
              setHistoryRound((n) => n + 1);
            } else if (later === 'refused') {
              setOutcome({ kind: 'notPublisher', message: NOT_A_PUBLISHER });
            } else {
              setOutcome({
                kind: 'failure',
                message: MESSAGES.failed('the write was lost'),
                way: 'again',
              });
            }
          });
          return;
        case 'signed-out':
        case 'invalid':
        case 'failed':
          setWriting(undefined);
          setOutcome({
            kind: 'failure',
            message: result.message,
            way: result.kind === 'signed-out' ? 'sign-in' : 'again',
          });
          return;
      }
    },
    [],
  );

  const publish = (link: string, over: string | null): void => {
    setBusy(true);
    setWriting(link);
    setOutcome({ kind: 'none' });
    void session.feed.publish(day.date, link, over).then((result) => {
      if (gone.current) return;
      setBusy(false);
      told(
        result,
        link,
        () => {
          publish(link, over);
        },
        (found) => ({
          words: `${found === null ? 'Publish' : 'Replace'} anyway`,
          run: () => {
            publish(link, found);
          },
        }),
      );
    });
  };

  const remove = (over: string): void => {
    setBusy(true);
    setWriting(null);
    setOutcome({ kind: 'none' });
    void session.feed.remove(day.date, over).then((result) => {
      if (gone.current) return;
      setBusy(false);
      told(
        result,
        null,
        () => {
          remove(over);
        },
        (found) =>
          found === null
            ? null
            : {
                words: 'Remove anyway',
                run: () => {
                  remove(found);
                },
              },
      );
    });
  };

  const runCheck = (event: SyntheticEvent): void => {
    event.preventDefault();
    const url = address.trim();
    if (url === '' || checking) return;
    checkAbort.current?.abort();
    const controller = new AbortController();
    checkAbort.current = controller;
    setChecking(true);
    setFormCheck(null);
    setOutcome({ kind: 'none' });
    session.checkWithPreview(url, controller.signal).then(
      (result) => {
        if (controller.signal.aborted) return;
        setChecking(false);
        setFormCheck({ url, result });
        onChecked();
      },
      () => {
        if (!controller.signal.aborted) setChecking(false);
      },
    );
  };

  const recheckDay = (): void => {
    if (day.link === null) return;
    setCheckingDay(true);
    void session.check(day.link).finally(() => {
      if (gone.current) return;
      setCheckingDay(false);
      onChecked();
    });
  };

  const kept = day.state.kind === 'checked' ? day.state.check : null;
  const changedOnHost = kept !== null && kept.verdict.kind === 'ready' && kept.verdict.changed;
  const typed = address.trim();
  const current = formCheck !== null && formCheck.url === typed ? formCheck.result : null;
  const verb = seen === null ? 'Publish' : 'Replace';

  return (
    <Dialog
      open
      onClose={onClose}
      fullScreen={small}
      fullWidth
      maxWidth="md"
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId} component="h2">
        {day.day}: {day.celebrationWords}
      </DialogTitle>
      <DialogContent dividers>
        <Box component="section" aria-label="The day's leaflet" sx={{ mb: 3 }}>
          {day.link === null ? (
            <Typography>
              No leaflet yet: phones show &ldquo;No leaflet for this day yet&rdquo;.
            </Typography>
          ) : (
            <>
              <DayLinkText link={day.link} />
              <Typography aria-live="polite">
                {checkingDay ? 'checking…' : day.stateWords}
              </Typography>
              {kept === null ? null : (
                <Typography variant="body2">{webReaderWords(kept)}</Typography>
              )}
            </>
          )}
          {day.link !== seen && day.link !== writing ? (
            <Alert severity="warning" sx={{ mt: 1 }}>
              {day.link === null ? MESSAGES.removedMeanwhile : MESSAGES.changedTo(day.link)}
            </Alert>
          ) : null}
          {changedOnHost ? (
            <Alert severity="info" sx={{ mt: 1 }}>
              {CHANGED_ON_HOST}
            </Alert>
          ) : null}
          {day.link === null ? null : (
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
              <Button
                variant="outlined"
                onClick={recheckDay}
                disabled={checkingDay}
                sx={{ minHeight: 48 }}
              >
                Check the file
              </Button>
              <Button
                variant="outlined"
                color="error"
                disabled={busy}
                onClick={() => {
                  setConfirming(true);
                }}
                sx={{ minHeight: 48 }}
              >
                Remove
              </Button>
            </Box>
          )}
        </Box>

        <Box
          component="form"
          aria-label={`${verb} a leaflet`}
          onSubmit={runCheck}
          noValidate
          sx={{ mb: 3 }}
        >
          <Typography component="h3" variant="h6" sx={{ mb: 1 }}>
            {verb} a leaflet
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}>
            <TextField
              label="Address of the PDF"
              type="url"
              value={address}
              onChange={(event) => {
                setAddress(event.target.value);
              }}
              placeholder="https://…"
              sx={{ flex: '1 1 16rem' }}
              slotProps={{
                htmlInput: { inputMode: 'url', autoComplete: 'off', spellCheck: false },
              }}
            />
            <Button
              type="submit"
              variant="outlined"
              disabled={checking || typed === ''}
              sx={{ minHeight: 56 }}
            >
              {checking ? 'Checking…' : 'Check'}
            </Button>
          </Box>
          {current === null ? null : (
            <CheckResult
              result={current}
              now={now}
              verb={verb}
              busy={busy}
              onPublish={() => {
                publish(typed, seen);
              }}
            />
          )}
        </Box>

        {outcome.kind === 'none' ? null : (
          <Box ref={outcomeRef} tabIndex={-1} sx={{ mb: 3, outline: 'none' }}>
            <OutcomeView
              outcome={outcome}
              onAgain={() => {
                retry.current?.();
              }}
              onSignIn={signInAgain}
              onCancel={() => {
                setOutcome({ kind: 'none' });
              }}
            />
          </Box>
        )}

        <HistoryView history={history?.key === historyKey ? history.result : null} now={now} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          Close
        </Button>
      </DialogActions>
      <Dialog
        open={confirming}
        onClose={() => {
          setConfirming(false);
        }}
        aria-labelledby={`${titleId}-remove`}
      >
        <DialogTitle id={`${titleId}-remove`} component="h2">
          Remove the leaflet of {day.day}?
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            Readers who open {day.day} afresh will find no leaflet. Phones that have the day open
            keep what they show until they open the day again.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              setConfirming(false);
            }}
            sx={{ minHeight: 48 }}
          >
            Cancel
          </Button>
          <Button
            color="error"
            variant="contained"
            sx={{ minHeight: 48 }}
            onClick={() => {
              setConfirming(false);
              // With no link seen, the feed finds the one there now and asks first.
              remove(seen ?? '');
            }}
          >
            Remove
          </Button>
        </DialogActions>
      </Dialog>
    </Dialog>
  );
}

function CheckResult({
  result,
  now,
  verb,
  busy,
  onPublish,
}: {
  readonly result: CheckedWithPreview;
  readonly now: Date;
  readonly verb: string;
  readonly busy: boolean;
  readonly onPublish: () => void;
}): ReactNode {
  const { check, preview } = result;
  const words = verdictWords(check.verdict, now);
  const web = webReaderWords(check);
  if (isReady(check.verdict)) {
    const pages = check.verdict.pages;
    return (
      <Box sx={{ mt: 2 }}>
        <Alert severity="success" role="status">
          Checked: {words}. {web}
        </Alert>
        <Typography variant="body2" sx={{ mt: 1 }}>
          {PHONES_NOT_JUDGED}
        </Typography>
        {preview === null || preview.pictures.length === 0 ? null : (
          <Box
            component="ul"
            aria-label="Preview of the first pages"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, listStyle: 'none', p: 0, my: 2 }}
          >
            {preview.pictures.map((picture, n) => (
              <Box component="li" key={picture.slice(-32) + String(n)} sx={{ flexShrink: 0 }}>
                <Box
                  component="img"
                  src={picture}
                  alt={`Page ${String(n + 1)} of ${String(pages)}`}
                  sx={{
                    width: { xs: 140, sm: 180 },
                    height: 'auto',
                    border: 1,
                    borderColor: 'divider',
                  }}
                />
              </Box>
            ))}
          </Box>
        )}
        <Button variant="contained" onClick={onPublish} disabled={busy} sx={{ minHeight: 48 }}>
          {verb}
        </Button>
      </Box>
    );
  }
  if (mayPublishAnyway(result)) {
    return (
      <Box sx={{ mt: 2 }}>
        <Alert severity="warning" role="status">
          <AlertTitle>The file could not be checked</AlertTitle>
          {words}. Readers may not be able to open it. {PHONES_NOT_JUDGED}
        </Alert>
        <Button
          variant="outlined"
          color="warning"
          onClick={onPublish}
          disabled={busy}
          sx={{ mt: 1, minHeight: 48 }}
        >
          {verb} anyway
        </Button>
      </Box>
    );
  }
  return (
    <Alert severity="error" role="alert" sx={{ mt: 2 }}>
      <AlertTitle>Not published</AlertTitle>
      {words}. Nothing was written; readers would not get a leaflet from this address.
    </Alert>
  );
}

function OutcomeView({
  outcome,
  onAgain,
  onSignIn,
  onCancel,
}: {
  readonly outcome: Outcome;
  readonly onAgain: () => void;
  readonly onSignIn: () => void;
  readonly onCancel: () => void;
}): ReactNode {
  switch (outcome.kind) {
    case 'none':
      return null;
    case 'done':
      return (
        <Alert severity="success" role="status">
          {outcome.words}
        </Alert>
      );
    case 'asking':
      return (
        <Alert
          severity="warning"
          role="alert"
          action={
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {outcome.anyway === null ? null : (
                <Button color="inherit" onClick={outcome.anyway.run} sx={{ minHeight: 48 }}>
                  {outcome.anyway.words}
                </Button>
              )}
              <Button color="inherit" onClick={onCancel} sx={{ minHeight: 48 }}>
                Cancel
              </Button>
            </Box>
          }
          sx={{ flexWrap: 'wrap' }}
        >
          {outcome.message}
        </Alert>
      );
    case 'notPublisher':
      return (
        <Alert severity="error" role="alert">
          {outcome.message}
        </Alert>
      );
    case 'failure':
      return (
        <Alert
          severity="error"
          role="alert"
          sx={{ flexWrap: 'wrap' }}
          action={
            outcome.way === 'sign-in' ? (
              <Button color="inherit" onClick={onSignIn} sx={{ minHeight: 48 }}>
                Sign in
              </Button>
            ) : outcome.way === 'again' ? (
              <Button color="inherit" onClick={onAgain} sx={{ minHeight: 48 }}>
                Try again
              </Button>
            ) : null
          }
        >
          {outcome.message}
        </Alert>
      );
  }
}

function HistoryView({
  history,
  now,
}: {
  readonly history: HistoryResult | null;
  readonly now: Date;
}): ReactNode {
  const headingId = useId();
  let body: ReactNode;
  if (history === null) body = <Typography role="status">Loading…</Typography>;
  else if (history.kind !== 'history') body = <Typography>{history.message}</Typography>;
  else if (history.records.length === 0) body = <Typography>No changes yet.</Typography>;
  else
    body = (
      <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {history.records.map((record) => (
          <Box
            component="li"
            key={record.id}
            sx={{ py: 1, borderBottom: 1, borderColor: 'divider' }}
          >
            <Typography>
              <strong>{actionWords(record.action)}</strong> · {momentWords(record.at, now)} ·{' '}
              {record.email}
            </Typography>
            {record.link === null ? null : (
              <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                {record.link}
              </Typography>
            )}
          </Box>
        ))}
      </Box>
    );
  return (
    <Box component="section" aria-labelledby={headingId}>
      <Typography id={headingId} component="h3" variant="h6" sx={{ mb: 1 }}>
        History
      </Typography>
      {body}
    </Box>
  );
}
