/**
 * A day's publish or replace form: the address typed, its check with a preview of the first
 * pages, and the button that publishes it once the check passed (or the host refused the check).
 */
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';

import { isReady, verdictWords } from '../core/leaflet_verdict';
import type { CheckedWithPreview, DeskSession } from './desk_session';
import { PHONES_NOT_JUDGED, webReaderWords } from './desk_words';

/** A check's result for the address typed, as the form shows it. */
interface FormCheck {
  /**
   * The trimmed address the check was started with, not what the field holds when the answer
   * comes.
   */
  readonly url: string;
  readonly result: CheckedWithPreview;
}

/** A host that refused the check itself (CORS, or no answer) may be published to anyway. */
function mayPublishAnyway(result: CheckedWithPreview): boolean {
  const { kind } = result.check.verdict;
  return kind === 'notReadableHere' || kind === 'unreachable';
}

/** The form's address and its check, which the panel clears once a write is saved. */
export interface PublishCheck {
  readonly address: string;
  readonly setAddress: (address: string) => void;
  /** The address as it is checked and published. */
  readonly typed: string;
  readonly checking: boolean;
  /** The check of the address typed now, or null. */
  readonly current: CheckedWithPreview | null;
  readonly run: (event: SyntheticEvent) => void;
  readonly clear: () => void;
}

/**
 * Holds the form's state for the panel. `run` starts a check of the trimmed address and stores its
 * result beside that address; `current` shows the result only while the field still reads the
 * same. At most one check runs at a time, and its abort controller doubles as the sign that its
 * answer is no longer wanted.
 */
export function usePublishCheck(
  session: DeskSession,
  /** A check starts: what the panel told before is out of date. */
  onStart: () => void,
  /** A check was made, and kept. */
  onChecked: () => void,
): PublishCheck {
  const [address, setAddress] = useState('');
  const [formCheck, setFormCheck] = useState<FormCheck | null>(null);
  const [checking, setChecking] = useState(false);
  // A ref, since a new controller needs no redraw and the cleanup below must find the latest one,
  // not the one of the first render.
  const checkAbort = useRef<AbortController | null>(null);

  // Leaving the form gives up a running check. The handlers in `run` look at the same signal, so a
  // late answer sets no state and calls no `onChecked`.
  useEffect(
    () => () => {
      checkAbort.current?.abort();
    },
    [],
  );

  const run = (event: SyntheticEvent): void => {
    event.preventDefault();
    const url = address.trim();
    // A submit during a check is dropped, not queued: the first check runs on.
    if (url === '' || checking) return;
    checkAbort.current?.abort();
    const controller = new AbortController();
    checkAbort.current = controller;
    setChecking(true);
    // The old result goes before the new check starts, so checking the same address again takes
    // the publish button away until the new verdict is in.
    setFormCheck(null);
    onStart();
    session.checkWithPreview(url, controller.signal).then(
      (result) => {
        if (controller.signal.aborted) return;
        setChecking(false);
        setFormCheck({ url, result });
        onChecked();
      },
      () => {
        // A check that rejects leaves no result and does not call `onChecked`; the form only
        // becomes ready for another try.
        if (!controller.signal.aborted) setChecking(false);
      },
    );
  };

  // Keeps one identity across renders, so it can stand in a dependency list. It does not stop a
  // running check, but that result stays hidden: the emptied field no longer matches its address.
  const clear = useCallback((): void => {
    setAddress('');
    setFormCheck(null);
  }, []);

  const typed = address.trim();
  // Worked out on each render instead of being cleared on each keystroke. Both sides are trimmed,
  // so a space added at either end does not hide the result.
  const current = formCheck !== null && formCheck.url === typed ? formCheck.result : null;
  return { address, setAddress, typed, checking, current, run, clear };
}

/**
 * Draws the form from the state in `check` and keeps none itself. Submitting only checks;
 * publishing takes a separate button, which appears with a result that allows it.
 */
export function PublishForm({
  check,
  verb,
  busy,
  now,
  onPublish,
}: {
  readonly check: PublishCheck;
  /** "Publish" while the day has no link, "Replace" once it has. */
  readonly verb: string;
  /**
   * Holds back the publish buttons only; the address can still be edited and checked.
   */
  readonly busy: boolean;
  readonly now: Date;
  readonly onPublish: (link: string) => void;
}): ReactNode {
  const { address, typed, checking, current } = check;
  return (
    <Box
      component="form"
      aria-label={`${verb} a leaflet`}
      onSubmit={check.run}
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
            // Stored as typed; trimming here would swallow a space while the user is still typing.
            check.setAddress(event.target.value);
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
            // The result is drawn only while `typed` equals the address checked, so the link
            // handed on is the very one the verdict is about.
            onPublish(typed);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Shows one of three outcomes: a ready file with its preview and a publish button, a file that
 * could not be judged with a warning and an "anyway" button, or a refusal with no button at all.
 */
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
    // The whole file's count, which may be larger than the number of pictures: with three pictures
    // of a 12-page file, the last is described as "Page 3 of 12".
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
  // Reached only when the verdict is not ready. These two kinds say nothing about the file itself,
  // so the choice is left to the user.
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
  // Every other verdict ends here. With no button drawn, `onPublish` cannot be called for such an
  // address.
  return (
    <Alert severity="error" role="alert" sx={{ mt: 2 }}>
      <AlertTitle>Not published</AlertTitle>
      {words}. Nothing was written; readers would not get a leaflet from this address.
    </Alert>
  );
}
