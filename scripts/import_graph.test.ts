/*
 * Runs the import check twice: over the repository's own `src/`, where it must find nothing, and
 * over a small invented tree built to break the rules. The tree is written to a temporary folder,
 * noted in a shared list that is emptied after each test. The second test shows that the empty
 * results of the first come from a check able to find something.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { makeTempDir, removeDir } from '../test/temp_dir';
import { checkImports } from './import_graph';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next test's
  // cleanup does not meet them again.
  for (const dir of dirs.splice(0)) removeDir(dir);
});

/** A tree of modules under `src/`, each given by its path and its text. */
function tree(files: Record<string, string>): string {
  const root = makeTempDir('orvanel-imports-');
  // Noted before anything is written, so a failing write still leaves the folder to the cleanup.
  dirs.push(root);
  writeFileSync(
    join(root, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler' } }),
  );
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the import graph of src/', () => {
  it('has no circle, and no import against the layers or past an entry file', () => {
    const found = checkImports();
    // Empty lists alone would also come from a scan that read nothing; this floor rules that out.
    expect(found.modules).toBeGreaterThan(100);
    expect(found.circles).toEqual([]);
    expect(found.upward).toEqual([]);
    expect(found.sideways).toEqual([]);
  });

  it('finds a circle, an import from the platform into the leaflet, and one past an entry file', () => {
    const root = tree({
      'src/core/a.ts': "import { b } from './b';\nexport const a = (): number => b();\n",
      // Only a dynamic import closes this circle: it counts as well.
      'src/core/b.ts': "export const b = (): number => 1;\nexport const c = () => import('./a');\n",
      'src/platform/loader.ts':
        "import type { Session } from '../leaflet/session';\nexport type S = Session;\n",
      'src/leaflet/session.ts':
        "import { page } from '../offline/page';\nexport type Session = typeof page;\n",
      'src/offline/page.ts': 'export const page = 1;\n',
      'src/offline/index.ts': "export { page } from './page';\n",
      'src/texts/day.ts': "import { page } from '../offline';\nexport const day = page;\n",
    });
    // No layer table is passed, so the repository's own `layers.json` places these invented
    // folders; renaming a layer's folder there can change this result.
    const found = checkImports(root);
    // The modules of a circle come back sorted, so the order does not depend on which one the
    // search entered first.
    expect(found.circles).toEqual([['src/core/a.ts', 'src/core/b.ts']]);
    expect(found.upward).toEqual(['src/platform/loader.ts -> src/leaflet/session.ts']);
    // Through the entry file is the way in; past it is not.
    expect(found.sideways).toEqual(['src/leaflet/session.ts -> src/offline/page.ts']);
  });
});
