/*
 * Checks the verdicts on a leaflet link from both ends: how a verdict reads in words, and which
 * verdict follows from a link, a body or an error. No network is used: the bodies are short byte
 * arrays and the failures are errors built by hand. The wording tests depend on a fixed time zone
 * and a fixed present moment, because the words name local calendar days and leave out the current
 * year.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LEAFLET_MAX_BYTES } from './leaflet_file';
import { LeafletLoadError } from './load_error';
import {
  bodyVerdict,
  dayWords,
  headVerdict,
  linkToCheck,
  readErrorVerdict,
  sizeWords,
  unreachableReason,
  verdictWords,
} from './leaflet_verdict';
import type { LeafletVerdict } from './leaflet_verdict';

const savedZone = process.env.TZ;
// The expected days are Zurich days: 23:30 GMT on Sunday 30 November 2025 is 00:30 on Monday 1
// December there, so another zone could name another day.
beforeAll(() => {
  process.env.TZ = 'Europe/Zurich';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Built while the file loads, before `beforeAll` sets the zone. That does no harm, as only its
 * year is compared and late morning on 28 December falls in 2026 in any zone.
 */
const NOW = new Date(2026, 11, 28, 10);
/**
 * 1,468,006 bytes divided by 1,048,576 is just under 1.4, shown as "1.4 MB". `lastModified` is
 * left out, so each row that spreads this has to supply its own.
 */
const ready = { kind: 'ready', changed: false, pages: 12, bytes: 1_468_006 } as const;

describe('a leaflet verdict in words', () => {
  it.each<[LeafletVerdict, string]>([
    [{ kind: 'noLink' }, 'no leaflet yet'],
    [
      { ...ready, lastModified: 'Tue, 22 Dec 2026 09:30:00 GMT' },
      'ready: 12 pages, 1.4 MB, changed Tue 22 Dec',
    ],
    [{ ...ready, pages: 1, bytes: 812, lastModified: null }, 'ready: 1 page, 812 bytes'],
    [
      { ...ready, lastModified: 'Sun, 30 Nov 2025 23:30:00 GMT' },
      'ready: 12 pages, 1.4 MB, changed Mon 1 Dec 2025',
    ],
    [
      { ...ready, changed: true, lastModified: 'Sun, 27 Dec 2026 20:00:00 GMT' },
      'the file was changed on its host (phones that kept the old one take the new one when ' +
        'they next show the day); now ready: 12 pages, 1.4 MB, changed Sun 27 Dec',
    ],
    [{ kind: 'notWebAddress' }, 'the link is not a web address (it must start with https://)'],
    [{ kind: 'unreachable', reason: null }, 'the host does not answer'],
    [{ kind: 'unreachable', reason: 'no such host' }, 'the host does not answer (no such host)'],
    [{ kind: 'unreachable', reason: 'no answer in time' }, 'the host does not answer in time'],
    [
      { kind: 'notReadableHere' },
      'the host answers, but does not let the web app read the file (CORS); the phone apps are ' +
        'not affected',
    ],
    [{ kind: 'status', status: 404 }, 'the address answers 404 (not found)'],
    [{ kind: 'status', status: 403 }, 'the address answers 403 (forbidden)'],
    [{ kind: 'status', status: 418 }, 'the address answers 418 (refused)'],
    [{ kind: 'status', status: 503 }, 'the address answers 503 (unavailable)'],
    [{ kind: 'webPage' }, 'the address answers with a web page, not a PDF'],
    [{ kind: 'notPdf' }, 'the address answers with a file that is not a PDF'],
    [{ kind: 'cutShort' }, 'the file arrives cut short: the download stops before its end'],
    [
      { kind: 'tooLarge', limit: LEAFLET_MAX_BYTES },
      "the file is too large: readers' devices take at most 100 MB",
    ],
    [
      { kind: 'doesNotOpen', reason: 'Invalid XRef' },
      'the file is damaged: it does not open as a PDF (Invalid XRef)',
    ],
  ])('%j', (verdict, words) => {
    // `NOW` is passed in because the default is the clock of the run, and from 2027 on the rows
    // dated 2026 would gain a year.
    expect(verdictWords(verdict, NOW)).toBe(words);
  });

  // The rows sit on the edges where the unit changes. Under 10 MB one decimal is kept, hence "1.0
  // MB"; from there on the number is rounded, so one byte over 25 MB still reads "25 MB".
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1024, '1 KB'],
    [348_160, '340 KB'],
    [1024 * 1024, '1.0 MB'],
    [25 * 1024 * 1024 + 1, '25 MB'],
  ])('%d bytes read as %s', (bytes, words) => {
    expect(sizeWords(bytes)).toBe(words);
  });

  it('names no day for a Last-Modified that is no date', () => {
    expect(dayWords('yesterday', NOW)).toBeNull();
    // An unreadable date drops the "changed" phrase; the rest of the sentence stands.
    expect(verdictWords({ ...ready, lastModified: 'yesterday' }, NOW)).toBe(
      'ready: 12 pages, 1.4 MB',
    );
  });
});

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
/**
 * Enough for `checkPdfBytes`, which looks just for the header and the end marker; it is not opened
 * here. Its first 20 bytes keep `%PDF-` but lose `%%EOF`.
 */
const PDF = text('%PDF-1.7\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n');

describe('a leaflet verdict from what the host answered', () => {
  // The last two columns are the kinds expected from the whole body and from its head, null
  // meaning no objection. The cut PDF is where they differ: a missing end condemns a whole body
  // but is normal for a first kilobyte. "Moved" holds no markup, so its type alone makes it a web
  // page, while the sign-in page is known by its bytes despite its PDF type.
  it.each<[string, Uint8Array, string | null, string | null, string | null]>([
    ['a whole PDF', PDF, 'application/pdf', null, null],
    ['a PDF cut short', PDF.subarray(0, 20), 'application/pdf', 'cutShort', null],
    [
      'an HTML page served as a PDF',
      text('\n  <!DOCTYPE html><p>Sign in'),
      'application/pdf',
      'webPage',
      'webPage',
    ],
    ['an HTML page by its type', text('Moved'), 'text/html; charset=utf-8', 'webPage', 'webPage'],
    ['a PNG', text('\x89PNG\r\n\x1a\n'), 'image/png', 'notPdf', 'notPdf'],
    ['nothing', new Uint8Array(0), null, 'notPdf', 'notPdf'],
  ])('%s', (_what, bytes, type, whole, head) => {
    expect(bodyVerdict(bytes, type)?.kind ?? null).toBe(whole);
    expect(headVerdict(bytes, type)?.kind ?? null).toBe(head);
  });

  it('checks only links that are absolute http(s) URLs, without their fragment', () => {
    expect(linkToCheck('https://parish.example/a.pdf#page=2')).toBe('https://parish.example/a.pdf');
    for (const value of ['a.pdf', 'file:///etc/passwd', 'javascript:alert(1)', '']) {
      // The second argument of `expect` puts the value in the failure message, since one test
      // covers the whole loop.
      expect(linkToCheck(value), value).toEqual({ kind: 'notWebAddress' });
    }
  });

  it('tells a body too large from one broken off', () => {
    // The limit comes from `LEAFLET_MAX_BYTES`, not from the error, which carries no number the
    // verdict could use.
    expect(readErrorVerdict(new LeafletLoadError('tooLarge', 'x'))).toEqual({
      kind: 'tooLarge',
      limit: LEAFLET_MAX_BYTES,
    });
    expect(readErrorVerdict(new TypeError('terminated'))).toEqual({ kind: 'cutShort' });
  });

  // The rows follow the order of the checks: a timeout by its exception name, then the code in
  // `cause` put into words, then a code with no wording passed on as it is, and null when there is
  // no cause, as in a browser.
  it.each<[unknown, string | null]>([
    [new DOMException('late', 'TimeoutError'), 'no answer in time'],
    [new TypeError('fetch failed', { cause: { code: 'ENOTFOUND' } }), 'no such host'],
    [new TypeError('fetch failed', { cause: { code: 'EHOSTUNREACH' } }), 'EHOSTUNREACH'],
    [new TypeError('Failed to fetch'), null],
  ])('says why no answer came: %s', (error, reason) => {
    expect(unreachableReason(error)).toBe(reason);
  });
});
