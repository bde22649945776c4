/**
 * A day's panel: its link and state, and the pieces that change it (the publish or replace form,
 * the remove confirmation) with what each write came to, and the day's history. Nothing is
 * written before the check of the address passed, or the office chose to publish anyway where
 * the host refused the check; a write over a link changed meanwhile asks first.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import type { ComingDay } from './coming_weeks';
import { DayHistory } from './day_history';
import { DayLinkText } from './day_link_text';
import { MESSAGES } from './desk_feed';
import type { WriteResult } from './desk_feed';
import type { DeskSession } from './desk_session';
import { webReaderWords } from './desk_words';
import { PublishForm, usePublishCheck } from './publish_form';
import { RemoveConfirmation } from './remove_confirmation';
import { NOT_A_PUBLISHER, OutcomeView } from './write_outcome';
import type { Outcome } from './write_outcome';

/** What readers' devices do about a file changed in place. */
export const CHANGED_ON_HOST =
  'The file was changed on its host since it was last checked. Devices that kept the earlier ' +
  'file find the correction when they next open or check the day; the others take the new file.';

export interface DayPanelProps {
  /**
   * All reads and writes of the panel go through this session: its feed writes, and its check
   * looks at the file.
   */
  readonly session: DeskSession;
  /** The day as the list has it now, live. */
  readonly day: ComingDay;
  readonly now: Date;
  readonly signInAgain: () => void;
  /** A check of the day's link was made, and kept. */
  readonly onChecked: () => void;
  readonly onClose: () => void;
}

/**
 * The key is the action the feed reports for the finished write, not the label of the button that
 * was pressed.
 */
const DONE_WORDS = { publish: 'Published.', replace: 'Replaced.', remove: 'Removed.' } as const;

/**
 * Three links are compared here: `day.link` is what the list has now, `seen` is what the office
 * last knew, and `writing` is what this panel is sending. A write starts in `publish` or `remove`,
 * which hand the feed the link it expects to write over; the answer goes to `told`, which moves
 * `seen`, `writing` and `outcome` on. A warning shows when `day.link` differs from both of the
 * others.
 */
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
  // Kept apart from `busy`: checking the present file does not block a write, nor a write the
  // check.
  const [checkingDay, setCheckingDay] = useState(false);
  // True from the send until the feed answers. After an unconfirmed write it is false again while
  // `writing` still holds the link.
  const [busy, setBusy] = useState(false);
  // The link this panel is writing (null: a remove), which the day shows before it is confirmed.
  const [writing, setWriting] = useState<string | null | undefined>(undefined);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'none' });
  const [confirming, setConfirming] = useState(false);
  // Raised after each saved write, so that DayHistory gets a new `round` even where the day's link
  // is the same as before.
  const [historyRound, setHistoryRound] = useState(0);
  // Runs the last write again with the same arguments. It is a ref because nothing on screen
  // depends on it; it is read only when the button is pressed.
  const retry = useRef<(() => void) | null>(null);
  const outcomeRef = useRef<HTMLDivElement>(null);
  // Set once the panel is closed. Writes and checks are not cancelled then, so each of their
  // answers looks here before it touches state.
  const gone = useRef(false);
  const form = usePublishCheck(
    session,
    () => {
      setOutcome({ kind: 'none' });
    },
    onChecked,
  );
  // Taken out of `form` so that `told` depends on this one function and not on the whole form
  // object.
  const clearForm = form.clear;

  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again on the same refs.
    // Without this reset the panel would count as closed from the start and drop every answer.
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  useEffect(() => {
    // Effects run after the outcome's box is on the page, so the ref is set by now. Moving the
    // focus there brings keyboard and screen reader users to the answer; tabIndex -1 is what lets
    // a plain box take it.
    if (outcome.kind !== 'none') outcomeRef.current?.focus();
  }, [outcome]);

  // Turns a write's result into what the panel shows. `written` is the link sent, or null for a
  // remove; `again` repeats the write as it was; `anyway` builds the button for writing over the
  // link that was found instead, or gives null where nothing is left to do.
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
          // React applies these updates in one render, so `writing` is not dropped before `seen`
          // has taken its place.
          setWriting(undefined);
          setSeen(result.link);
          clearForm();
          setOutcome({ kind: 'done', words: DONE_WORDS[result.action] });
          setHistoryRound((n) => n + 1);
          return;
        case 'changed-meanwhile':
          setWriting(undefined);
          // The link found becomes the one seen, so the question replaces the warning. With `seen`
          // null and A found, the form's verb turns from Publish to Replace, and a later publish
          // from the form is sent as one over A, even after a cancel.
          setSeen(result.link);
          setOutcome({ kind: 'asking', message: result.message, anyway: anyway(result.link) });
          return;
        case 'refused':
          setWriting(undefined);
          // Both kinds of refusal arrive as `refused` and only the message tells them apart. The
          // one about a missing email is kept; the others are shown as not being a publisher.
          setOutcome({
            kind: 'notPublisher',
            message: result.message === MESSAGES.noEmail ? MESSAGES.noEmail : NOT_A_PUBLISHER,
          });
          return;
        case 'offline':
          // Without `later` no write is waiting to be sent, so the office is offered to try again.
          if (result.later === undefined) {
            setWriting(undefined);
            setOutcome({ kind: 'failure', message: result.message, way: 'again' });
            return;
          }
          // The page keeps the write and sends it when it can: a second one would only queue.
          setOutcome({ kind: 'failure', message: result.message, way: 'wait' });
          // `writing` stays set until this settles, because the day can show the link before the
          // service has confirmed it. That may take long, so the panel can have been closed by
          // then.
          void result.later.then((later) => {
            if (gone.current) return;
            setWriting(undefined);
            if (later === 'saved') {
              // `later` brings only a word, not a link, so the link comes from the call: the
              // published one, or null after a remove.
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
          // These three differ only in the way on: a signed-out desk is sent to sign in, the other
          // two may try again.
          setOutcome({
            kind: 'failure',
            message: result.message,
            way: result.kind === 'signed-out' ? 'sign-in' : 'again',
          });
          return;
      }
    },
    [clearForm],
  );

  // `over` is the link the office believes the day has, null for none. The feed writes only if
  // that still holds, and otherwise answers `changed-meanwhile`.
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
          // The retry keeps the old `over`, so a link that changed between the two tries is still
          // asked about.
          publish(link, over);
        },
        (found) => ({
          words: `${found === null ? 'Publish' : 'Replace'} anyway`,
          run: () => {
            // The link just found is the new `over`. If the day changes once more before this is
            // sent, the office is asked again and nothing is overwritten unseen.
            publish(link, found);
          },
        }),
      );
    });
  };

  const remove = (over: string): void => {
    setBusy(true);
    // Null says that a remove is under way, while undefined says that nothing is. A day that turns
    // empty now is this panel's own doing and raises no warning.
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
                // This exists only where a link was found. If the day is already empty there is
                // nothing left to remove, and `anyway` is null.
                run: () => {
                  remove(found);
                },
              },
      );
    });
  };

  const recheckDay = (): void => {
    if (day.link === null) return;
    setCheckingDay(true);
    // `finally` runs whether the check succeeds or fails, so the button comes back and the list is
    // told in both cases.
    void session.check(day.link).finally(() => {
      if (gone.current) return;
      setCheckingDay(false);
      onChecked();
    });
  };

  const kept = day.state.kind === 'checked' ? day.state.check : null;
  // Only a `ready` verdict carries `changed`, so the kind has to be tested first.
  const changedOnHost = kept !== null && kept.verdict.kind === 'ready' && kept.verdict.changed;
  // It follows `seen` and not `day.link`, because `seen` is what the write is sent over. If
  // another desk fills the day meanwhile, this still reads Publish, beside the warning.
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

        <PublishForm
          check={form}
          verb={verb}
          busy={busy}
          now={now}
          onPublish={(link) => {
            publish(link, seen);
          }}
        />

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

        <DayHistory
          session={session}
          date={day.date}
          link={day.link}
          round={historyRound}
          now={now}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          Close
        </Button>
      </DialogActions>
      <RemoveConfirmation
        open={confirming}
        titleId={`${titleId}-remove`}
        day={day.day}
        onCancel={() => {
          setConfirming(false);
        }}
        onRemove={() => {
          // The confirmation closes before the write starts, so the outcome can take the focus in
          // the panel below it.
          setConfirming(false);
          // With no link seen, the feed finds the one there now and asks first.
          remove(seen ?? '');
        }}
      />
    </Dialog>
  );
}
