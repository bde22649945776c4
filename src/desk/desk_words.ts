/** Words the desk's screens show for links, checks and history entries. */
import { calendarDayWords } from '../core/leaflet_verdict';
import type { ChangeRecord } from './desk_feed';
import type { LeafletCheck } from './leaflet_check';

/** The longest file name a shortened link shows whole. */
const NAME_CHARS = 28;

/**
 * A link shortened for the eye: its host and its file's name, the middle of a long name left
 * out ("leaflets.example/…/2027-01-10-sunday….pdf"). The whole link stays for screen readers.
 */
export function shortLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link.length > NAME_CHARS * 2 ? `${link.slice(0, NAME_CHARS * 2 - 1)}…` : link;
  }
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const last = segments.at(-1) ?? '';
  const name =
    last.length > NAME_CHARS ? `${last.slice(0, NAME_CHARS - 8)}…${last.slice(-7)}` : last;
  const between = segments.length > 1 ? '/…/' : '/';
  const query = url.search === '' ? '' : '?…';
  return `${url.host}${name === '' ? '/' : `${between}${name}`}${query}`;
}

/** Whether the web reader's origin may read the file, as the check found it; null: not told. */
export function webReaderWords(check: LeafletCheck): string | null {
  switch (check.verdict.kind) {
    case 'notReadableHere':
      return 'The web reader may not fetch this file: its host sends no CORS headers for this site.';
    case 'noLink':
    case 'notWebAddress':
    case 'unreachable':
      return null;
    default:
      return 'The web reader may fetch this file (CORS).';
  }
}

/** The note beside every check: it speaks for browsers only. */
export const PHONES_NOT_JUDGED =
  'The phone apps fetch the file themselves: a check from this page does not judge them.';

const ACTION_WORDS: Record<ChangeRecord['action'], string> = {
  publish: 'Published',
  replace: 'Replaced',
  remove: 'Removed',
};

/** A moment as the history shows it: "Sun 10 Jan, 09:05". */
export function momentWords(at: number, now: Date): string {
  const date = new Date(at);
  const time = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  return `${calendarDayWords(date, now)}, ${time}`;
}

export function actionWords(action: ChangeRecord['action']): string {
  return ACTION_WORDS[action];
}
