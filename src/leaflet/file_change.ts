/**
 * What the reader is told, and which page they are on, when the date on show gets another
 * document: a new link, or the same link serving another file. The one rule for both: the place
 * follows the file, not its address.
 */
import { sameFile } from '../core/file_identity';
import type { LoadedDocument } from '../platform/pdf/types';

/** What tells one file from another, and the address it came from. */
export type FileFacts = Pick<LoadedDocument, 'url' | 'pageCount' | 'digest'>;

export type FileChangeNotice = 'updated' | 'corrected' | null;

export const NOTICE_TEXTS: Readonly<Record<Exclude<FileChangeNotice, null>, string>> = {
  updated: 'The leaflet was updated',
  corrected: 'The leaflet was corrected',
};

/**
 * The notice and the page once `next` replaces `shown`, the date's document on `page`: the
 * same file says nothing and keeps the page; another file keeps the page only if it has as
 * many pages, else opens on page 1, and is "updated" under a new link, "corrected" under the
 * same one.
 */
export function fileChange(
  shown: FileFacts,
  next: FileFacts,
  page: number,
): { notice: FileChangeNotice; page: number } {
  const kept = Math.min(next.pageCount, Math.max(1, page));
  if (sameFile(shown, next)) return { notice: null, page: kept };
  return {
    notice: shown.url === next.url ? 'corrected' : 'updated',
    page: next.pageCount === shown.pageCount ? kept : 1,
  };
}
