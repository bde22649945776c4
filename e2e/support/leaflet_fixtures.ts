/** Writes the files of the leaflet fixture server (see FIXTURE_LEAFLETS). */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { makeLeaflet } from '../../dev/leaflets';
import { FIXTURE_LEAFLETS } from './stack';

export async function writeFixtureLeaflets(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const four = await makeLeaflet({ date: '2031-01-05', title: 'Fixture leaflet A' }, 4);
  const two = await makeLeaflet({ date: '2031-01-05', title: 'Fixture leaflet B' }, 2);
  await writeFile(join(dir, FIXTURE_LEAFLETS.fourPages), four);
  await writeFile(join(dir, FIXTURE_LEAFLETS.twoPages), two);
  await writeFile(
    join(dir, FIXTURE_LEAFLETS.notAPdf),
    '<!doctype html><title>502 Bad Gateway</title><h1>Bad Gateway</h1>',
  );
  await writeFile(join(dir, FIXTURE_LEAFLETS.truncated), four.subarray(0, four.length >> 1));
}
