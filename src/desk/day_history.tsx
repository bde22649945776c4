/** A day's history: who changed its link and when, fetched again after every change. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { ReactNode } from 'react';

import type { HistoryResult } from './desk_feed';
import type { DeskSession } from './desk_session';
import { actionWords, momentWords } from './desk_words';

export function DayHistory({
  session,
  date,
  link,
  round,
  now,
}: {
  readonly session: DeskSession;
  readonly date: string;
  /** The day's link now: the history is fetched again when it changes. */
  readonly link: string | null;
  /** Counts the panel's own writes, each of which fetches the history again. */
  readonly round: number;
  readonly now: Date;
}): ReactNode {
  const [loaded, setLoaded] = useState<{ key: string; result: HistoryResult } | null>(null);
  // The history again after every change of the day, whoever made it.
  const key = `${date} ${link ?? ''} ${String(round)}`;
  useEffect(() => {
    let stale = false;
    void session.feed.history(date).then((result) => {
      if (!stale) setLoaded({ key, result });
    });
    return () => {
      stale = true;
    };
  }, [session, date, key]);
  return <HistoryView history={loaded?.key === key ? loaded.result : null} now={now} />;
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
