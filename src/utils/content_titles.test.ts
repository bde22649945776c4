/*
 * Tells which lists of section titles AppUtils.contentHasAllTitles takes as complete. The rows
 * start from REQUIRED_TITLES and drop, split, merge or pad a title, and each states the answer
 * expected.
 */
import { describe, expect, it } from 'vitest';

import { AppUtils, REQUIRED_TITLES } from './utils';

function content(...titles: (string | null)[]) {
  return { contentList: titles.map((itemTitle) => ({ itemTitle })) };
}

/**
 * Filtering makes a new list, so REQUIRED_TITLES stays whole for the other rows. A title put back
 * is appended, so those rows also change the order.
 */
const without = (title: string): string[] => REQUIRED_TITLES.filter((t) => t !== title);

describe('contentHasAllTitles', () => {
  it.each<[string, (string | null)[], boolean]>([
    ['all thirteen titles', [...REQUIRED_TITLES], true],
    ['no sections', [], false],
    ['SECOND READING missing', without('SECOND READING'), false],
    [
      'one GOSPEL ACCLAMATION for both',
      [...without('GOSPEL').filter((t) => t !== 'ACCLAMATION'), 'GOSPEL ACCLAMATION'],
      true,
    ],
    ['Gospel in another case', [...without('GOSPEL'), 'Gospel'], false],
    ['GOSPEL with blanks around it', [...without('GOSPEL'), ' GOSPEL '], true],
    ['FIRST and READING side by side', [...without('FIRST READING'), 'FIRST', 'READING'], true],
    ['an untitled section beside all thirteen', [null, ...REQUIRED_TITLES, null], true],
    ['an untitled section in place of one', [...without('PREFACE'), null], false],
    [
      'an untitled section between FIRST and READING',
      [...without('FIRST READING'), 'FIRST', null, 'READING'],
      true,
    ],
  ])('%s', (_name, titles, complete) => {
    expect(AppUtils.contentHasAllTitles(content(...titles))).toBe(complete);
  });
});
