/**
 * The desk's checks, kept in the browser per link with the file's validators, so that opening
 * the desk shows each day's last check as it was instead of downloading every leaflet again. A
 * re-check sends the kept validators (`checkLeaflet`'s `kept`). The store is bounded: the oldest
 * checks go first, and a picture too large to keep is left out. A full or unreadable storage only
 * loses checks, which are made again on demand.
 */
import { normalLeafletUrl } from '../core/leaflet_file';
import type { LeafletVerdict, VerdictKind } from '../core/leaflet_verdict';
import { checkLeaflet } from './leaflet_check';
import type { CheckOptions, CheckSeam, LeafletCheck } from './leaflet_check';

export const CHECKS_KEY = 'orvanel.desk.checks.v1';

export interface CheckStoreLimits {
  /** How many links' checks are kept. */
  readonly checks: number;
  /** The longest picture kept with a check, in characters of its data URL. */
  readonly thumbnailChars: number;
}

/** 8 weeks of days, with room for replaced links; pictures of about 12 KB. */
export const CHECK_STORE_LIMITS: CheckStoreLimits = { checks: 80, thumbnailChars: 16_384 };

export type CheckStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const KINDS: readonly VerdictKind[] = [
  'noLink',
  'notWebAddress',
  'unreachable',
  'notReadableHere',
  'status',
  'webPage',
  'notPdf',
  'cutShort',
  'tooLarge',
  'doesNotOpen',
  'ready',
];

const isText = (value: unknown): value is string => typeof value === 'string';
const textOrNull = (value: unknown): value is string | null => value === null || isText(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function isVerdict(value: unknown): value is LeafletVerdict {
  if (value === null || typeof value !== 'object') return false;
  const verdict = value as Record<string, unknown>;
  if (!KINDS.includes(verdict.kind as VerdictKind)) return false;
  switch (verdict.kind) {
    case 'unreachable':
    case 'doesNotOpen':
      return textOrNull(verdict.reason);
    case 'status':
      return isCount(verdict.status);
    case 'tooLarge':
      return isCount(verdict.limit);
    case 'ready':
      return (
        typeof verdict.changed === 'boolean' &&
        isCount(verdict.pages) &&
        isCount(verdict.bytes) &&
        textOrNull(verdict.lastModified)
      );
    default:
      return true;
  }
}

/** Whether a stored value is a check as this desk keeps it; anything else is passed over. */
function isCheck(value: unknown): value is LeafletCheck {
  if (value === null || typeof value !== 'object') return false;
  const check = value as Record<string, unknown>;
  return (
    isText(check.url) &&
    isVerdict(check.verdict) &&
    textOrNull(check.etag) &&
    textOrNull(check.lastModified) &&
    textOrNull(check.digest) &&
    textOrNull(check.thumbnail) &&
    typeof check.checkedAt === 'number' &&
    Number.isFinite(check.checkedAt)
  );
}

export class CheckStore {
  constructor(
    private readonly storage: CheckStorage,
    private readonly limits: CheckStoreLimits = CHECK_STORE_LIMITS,
  ) {}

  /** Every kept check that reads back whole, the latest first. */
  all(): LeafletCheck[] {
    let value: unknown;
    try {
      value = JSON.parse(this.storage.getItem(CHECKS_KEY) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    return value.filter(isCheck).sort((a, b) => b.checkedAt - a.checkedAt);
  }

  /** The last check of `link` (its fragment aside), or null when none is kept. */
  get(link: string): LeafletCheck | null {
    const url = normalLeafletUrl(link);
    return this.all().find((check) => check.url === url) ?? null;
  }

  /** Keeps `check` as its link's, over any before it; the oldest go when there are too many. */
  put(check: LeafletCheck): void {
    const thumbnail =
      check.thumbnail !== null && check.thumbnail.length > this.limits.thumbnailChars
        ? null
        : check.thumbnail;
    const kept = [
      { ...check, thumbnail },
      ...this.all().filter((other) => other.url !== check.url),
    ].slice(0, this.limits.checks);
    if (this.write(kept)) return;
    // A storage too full for the pictures may still take the checks, which save the downloads.
    this.write(kept.map((other) => ({ ...other, thumbnail: null })));
  }

  /** Forgets the check of `link`. */
  forget(link: string): void {
    const url = normalLeafletUrl(link);
    this.write(this.all().filter((check) => check.url !== url));
  }

  private write(checks: readonly LeafletCheck[]): boolean {
    try {
      this.storage.setItem(CHECKS_KEY, JSON.stringify(checks));
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Checks `link` again from what `store` kept of it (a 304 costs no download) and keeps what the
 * check found; a link that is no web address leaves nothing kept.
 */
export async function recheck(
  link: string,
  seam: CheckSeam,
  store: CheckStore,
  options: Omit<CheckOptions, 'kept'> = {},
): Promise<LeafletCheck> {
  const checked = await checkLeaflet(link, seam, { ...options, kept: store.get(link) });
  if (checked.verdict.kind !== 'notWebAddress') store.put(checked);
  return checked;
}
