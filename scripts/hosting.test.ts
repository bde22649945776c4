/*
 * Checks where firebaseConfigFor places its file and that the paths inside it resolve from there,
 * using computed paths without building anything.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { firebaseConfigFor } from './hosting';

const ROOT = resolve(import.meta.dirname, '..');
const RULES = resolve(ROOT, 'database.rules.json');

describe('firebase.json of a build', () => {
  // From .local/e2e/42 the rules lie three folders up. The /tmp row expects no fixed path, since
  // that depends on where the repository lies; the existence check still covers it.
  it.each([
    [resolve(ROOT, 'dist'), 'database.rules.json'],
    ['/tmp/orvanel-bench-1/dist', undefined],
    [resolve(ROOT, '.local/e2e/42/dist'), '../../../database.rules.json'],
  ])('beside %s names the build and the rules relative to itself', (outDir, rules) => {
    const { path, config } = firebaseConfigFor(outDir, RULES, "default-src 'self'");
    expect(path).toBe(resolve(dirname(outDir), 'firebase.json'));
    expect(config.hosting.public).toBe('dist');
    if (rules !== undefined) expect(config.database.rules).toBe(rules);
    // What a deploy tool run beside the file reads.
    expect(existsSync(resolve(dirname(path), config.database.rules))).toBe(true);
  });
});
