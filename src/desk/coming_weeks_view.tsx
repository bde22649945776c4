/**
 * The coming weeks as a list: each reading day with its celebration, its link and its state,
 * live from the date nodes. A day's file is checked only when asked ("Check"); a check kept from
 * before shows as it was, with its picture of page 1.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { comingDays, comingWeeks, celebrationsOf } from './coming_weeks';
import type { Celebration, ComingDay } from './coming_weeks';
import { DayLinkText } from './day_link_text';
import { DayPanel } from './day_panel';
import { LINK_KEY } from './desk_feed';
import type { DayLink } from './desk_feed';
import type { DeskSession } from './desk_session';
import { PHONES_NOT_JUDGED, webReaderWords } from './desk_words';
import type { LeafletCheck } from './leaflet_check';

/**
 * The session supplies the date feed, the liturgy client, the store of kept checks and the check
 * itself. Both effects depend on it, so another session subscribes and fetches anew.
 */
export interface ComingWeeksViewProps {
  readonly session: DeskSession;
  /** Takes the office back to the sign-in form. */
  readonly signInAgain: () => void;
}

/**
 * A node that readers judge as `day` was judged: its link, and what they pass over (no value
 * passed over becomes a link by being held as its text).
 */
function nodeOf(day: DayLink): unknown {
  // An empty day becomes null, which `comingDay` reads as no leaflet. Otherwise the passed-over
  // values get numbered keys so that none overwrites another: a link L with one slip S becomes
  // `~0` holding S and `LINK_KEY` holding L. `comingWeeks` then judges this object as it would a
  // node from the database.
  if (day.link === null && day.unusable.length === 0) return null;
  return {
    ...Object.fromEntries(day.unusable.map((value, n) => [`~${String(n)}`, value])),
    ...(day.link === null ? {} : { [LINK_KEY]: day.link }),
  };
}

/**
 * Only the `checked` state carries a check, so a day without a link, or with a link not checked
 * yet, gives null and its row shows neither picture nor web reader words.
 */
function checkOfDay(day: ComingDay): LeafletCheck | null {
  return day.state.kind === 'checked' ? day.state.check : null;
}

function DayRow({
  day,
  checking,
  onCheck,
  onOpen,
}: {
  readonly day: ComingDay;
  /**
   * While true, the row says "checking…" in place of the last state, hides the web reader words
   * and disables its Check button, so the same row cannot start a second check meanwhile.
   */
  readonly checking: boolean;
  readonly onCheck: () => void;
  readonly onOpen: () => void;
}): ReactNode {
  const check = checkOfDay(day);
  const web = check === null ? null : webReaderWords(check);
  return (
    <Box
      component="li"
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr', md: '10rem 1fr auto' },
        gap: 1.5,
        alignItems: 'start',
        py: 2,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Box>
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
          {day.day}
        </Typography>
        <Typography variant="body2">{day.celebrationWords}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, minWidth: 0 }}>
        {check?.thumbnail != null ? (
          <Box
            component="img"
            src={check.thumbnail}
            alt={`Page 1 of the leaflet of ${day.day}`}
            sx={{ width: 60, height: 'auto', border: 1, borderColor: 'divider', flexShrink: 0 }}
          />
        ) : null}
        <Box sx={{ minWidth: 0 }}>
          {day.link === null ? null : <DayLinkText link={day.link} />}
          <Typography aria-live="polite">{checking ? 'checking…' : day.stateWords}</Typography>
          {web === null || checking ? null : <Typography variant="body2">{web}</Typography>}
          {day.passedOver.length === 0 ? null : (
            <Typography variant="body2" color="warning.main">
              The day also holds what phones pass over: {day.passedOver.join(', ')}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {day.link === null ? null : (
          <Button variant="outlined" onClick={onCheck} disabled={checking} sx={{ minHeight: 48 }}>
            Check{' '}
            <Box component="span" sx={visuallyHidden}>
              {day.day}
            </Box>
          </Button>
        )}
        <Button variant="contained" onClick={onOpen} sx={{ minHeight: 48 }}>
          Open{' '}
          <Box component="span" sx={visuallyHidden}>
            {day.day}
          </Box>
        </Button>
      </Box>
    </Box>
  );
}

export function ComingWeeksView({ session, signInAgain }: ComingWeeksViewProps): ReactNode {
  // Fixed at the first render. A new date on each render would make new `days` each time, and both
  // effects below would subscribe and fetch again without end.
  const [now] = useState(() => new Date());
  const days = useMemo(() => comingDays(now), [now]);
  const [nodes, setNodes] = useState<ReadonlyMap<string, unknown>>(new Map());
  // Dates whose last read failed. A date leaves the set as soon as its day arrives, and the alert
  // goes when the set is empty.
  const [unread, setUnread] = useState<ReadonlySet<string>>(new Set());
  const [celebrations, setCelebrations] = useState<ReadonlyMap<string, Celebration>>(new Map());
  const [checks, setChecks] = useState(0);
  // A set of dates and not one flag, since several rows may be checking at the same time.
  const [checking, setChecking] = useState<ReadonlySet<string>>(new Set());
  // Holds the date and not the day itself, so that the open panel is given the current row after
  // each change.
  const [open, setOpen] = useState<string | null>(null);

  // The arrow returns what `watchDays` returns, which React takes as the effect's cleanup when the
  // session or the days change or the view goes.
  useEffect(
    () =>
      session.feed.watchDays(
        days,
        (day) => {
          // The node as readers judge it is built again from the link alone.
          setNodes((before) => new Map(before).set(day.date, nodeOf(day)));
          setUnread((before) => {
            // Handing back the same set leaves this state unchanged; a copy is made only when
            // there is a date to remove.
            if (!before.has(day.date)) return before;
            const next = new Set(before);
            next.delete(day.date);
            return next;
          });
        },
        (date) => {
          // Only the failure is noted: a node read earlier for this date stays in `nodes`, and its
          // row goes on showing it.
          setUnread((before) => new Set(before).add(date));
        },
      ),
    [session, days],
  );

  // The names arrive together, once the slowest day has been answered; until then each row shows
  // its celebration as loading. The flag drops an answer that comes after the view has gone or the
  // session has changed.
  useEffect(() => {
    let gone = false;
    void celebrationsOf(session.liturgy, days).then((found) => {
      if (!gone) setCelebrations(found);
    });
    return () => {
      gone = true;
    };
  }, [session, days]);

  // `checks` counts the checks made, whose results the store now holds.
  const weeks = useMemo(
    () => comingWeeks(now, { celebrations, nodes, checkOf: (link) => session.store.get(link) }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
    [now, celebrations, nodes, session, checks],
  );

  // The row's button ends here. The link and date are taken at the click, so the mark is cleared
  // from the same date even if the day's link changes while the check runs.
  const check = (day: ComingDay): void => {
    if (day.link === null) return;
    const { link, date } = day;
    setChecking((before) => new Set(before).add(date));
    void session.check(link).finally(() => {
      // Built from the set as it is now, since other rows may have started or finished in the
      // meantime. Being in `finally`, it frees the button after a failed check too.
      setChecking((before) => {
        const next = new Set(before);
        next.delete(date);
        return next;
      });
      // The store changes without React seeing it, so this count is what makes `weeks` read the
      // kept checks again.
      setChecks((n) => n + 1);
    });
  };

  // Looked up in `weeks` on each render, so the panel follows live links and new checks; null
  // keeps it closed.
  const openDay = weeks.find((day) => day.date === open) ?? null;
  return (
    <>
      <Typography variant="body2" sx={{ mb: 1 }}>
        A check fetches a day&rsquo;s file as the web reader does. {PHONES_NOT_JUDGED}
      </Typography>
      {unread.size === 0 ? null : (
        <Alert severity="error" sx={{ mb: 2 }}>
          Some days could not be read from the database: the list may not show their links.
        </Alert>
      )}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label="Reading days">
        {weeks.map((day) => (
          <DayRow
            key={day.date}
            day={day}
            checking={checking.has(day.date)}
            onCheck={() => {
              check(day);
            }}
            onOpen={() => {
              setOpen(day.date);
            }}
          />
        ))}
      </Box>
      {openDay === null ? null : (
        <DayPanel
          session={session}
          day={openDay}
          now={now}
          signInAgain={signInAgain}
          onChecked={() => {
            // A check made in the panel does not pass through `check` above, so it has to be
            // counted here for the list to show its result.
            setChecks((n) => n + 1);
          }}
          onClose={() => {
            setOpen(null);
          }}
        />
      )}
    </>
  );
}
