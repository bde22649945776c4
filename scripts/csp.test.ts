/*
 * Checks the policy string that `contentSecurityPolicy` builds from plain settings objects, so no
 * build or page is involved. Most cases pass the string through `directives` and compare the
 * source list of one directive, usually connect-src, the one that depends on the settings. A
 * setting left out falls back to its default while some settings set to an empty string switch
 * their sources off, so the cases choose between the two on purpose. The exact lists also fix the
 * order in which sources are written.
 */
import { describe, expect, it } from 'vitest';

import {
  FIREBASE_DATABASE_EMULATOR_HOST,
  LITURGY_SCHEME,
  PRODCUTION_URL,
} from '../src/utils/const';
import { contentSecurityPolicy } from './csp';

/**
 * Splits on "; " between directives and on a space within one, the same separators the builder
 * joins with. A directive that is absent reads as undefined, so a filtered list compared with []
 * fails instead of passing unnoticed.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('the content security policy', () => {
  it('by default reaches the services the app itself is set to use', () => {
    const policy = directives(contentSecurityPolicy({}));
    // The expected origins come from the app's own constants, so a default changed on one side
    // only fails here. Order and further sources don't matter to this check.
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        `${LITURGY_SCHEME}://${PRODCUTION_URL}`,
        `ws://${FIREBASE_DATABASE_EMULATOR_HOST}`,
        'https:',
      ]),
    );
  });

  it('takes its origins from the settings', () => {
    const policy = directives(
      contentSecurityPolicy({
        VITE_DEBUG: 'true',
        VITE_LOCAL_URL: '10.0.2.2:8080',
        VITE_PRODCUTION_URL: 'liturgy.example.net',
        VITE_LITURGY_SCHEME: 'http',
        VITE_FIREBASE_DATABASE_URL: 'https://orvanel-prod.europe-west1.firebasedatabase.app',
        VITE_FIREBASE_DATABASE_EMULATOR_HOST: 'localhost:9100',
        VITE_LEAFLET_ORIGINS: 'https: http://leaflets.example.org:8000',
      }),
    );
    // VITE_DEBUG selects the local address, so liturgy.example.net must not appear. The database
    // host loses its first label to form the wildcard, and each database host gives an https and a
    // wss source.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'http://10.0.2.2:8080',
      'https://orvanel-prod.europe-west1.firebasedatabase.app',
      'wss://orvanel-prod.europe-west1.firebasedatabase.app',
      'https://*.europe-west1.firebasedatabase.app',
      'wss://*.europe-west1.firebasedatabase.app',
      'ws://localhost:9100',
      'http://localhost:9100',
      'https:',
      'http://leaflets.example.org:8000',
    ]);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('reaches only the leaflet origins the build names, and push messaging only with a key', () => {
    const deployment = {
      VITE_PRODCUTION_URL: 'liturgy.example.net',
      VITE_FIREBASE_DATABASE_URL: 'https://orvanel-prod.firebaseio.com',
      VITE_FIREBASE_DATABASE_EMULATOR_HOST: '',
      VITE_LEAFLET_ORIGINS: 'https://leaflets.parish.example https://cdn.example.net:8443',
    };
    const base = [
      "'self'",
      'https://liturgy.example.net',
      'https://orvanel-prod.firebaseio.com',
      'wss://orvanel-prod.firebaseio.com',
      'https://*.firebaseio.com',
      'wss://*.firebaseio.com',
    ];
    const leaflets = ['https://leaflets.parish.example', 'https://cdn.example.net:8443'];
    expect(directives(contentSecurityPolicy(deployment))['connect-src']).toEqual([
      ...base,
      ...leaflets,
    ]);
    // The key's value never reaches the policy: being non-empty is enough to add the two push
    // hosts, ahead of the leaflet origins.
    expect(
      directives(contentSecurityPolicy({ ...deployment, VITE_FIREBASE_VAPID_KEY: 'BKey' }))[
        'connect-src'
      ],
    ).toEqual([
      ...base,
      'https://firebaseinstallations.googleapis.com',
      'https://fcmregistrations.googleapis.com',
      ...leaflets,
    ]);
    expect(
      directives(contentSecurityPolicy({ ...deployment, VITE_LEAFLET_ORIGINS: 'https:' }))[
        'connect-src'
      ],
    ).toEqual([...base, 'https:']);
  });

  it('lets the desk’s page, and only it, reach the sign-in service or the local emulator', () => {
    const deployment = {
      VITE_FIREBASE_DATABASE_EMULATOR_HOST: '',
      VITE_FIREBASE_VAPID_KEY: 'BKey',
      VITE_LEAFLET_ORIGINS: 'https://leaflets.parish.example',
    };
    const reader = directives(contentSecurityPolicy(deployment))['connect-src'];
    // Same settings as the reader's, push key included, so any difference comes from the page
    // argument alone.
    const desk = directives(contentSecurityPolicy(deployment, 'desk'))['connect-src'];
    const auth = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
    // The desk has no push messaging; it checks leaflets on the same origins readers fetch them.
    expect(desk).toEqual([
      ...(reader ?? []).filter((s) => !/firebaseinstallations|fcmregistrations|leaflets/.test(s)),
      ...auth,
      'https://leaflets.parish.example',
    ]);
    expect(reader?.filter((s) => auth.includes(s))).toEqual([]);

    const local = directives(
      contentSecurityPolicy({ VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199' }, 'desk'),
    )['connect-src'];
    expect(local).toContain('http://127.0.0.1:9199');
    // The emulator replaces the sign-in service; the two are never listed together.
    expect(local?.filter((s) => auth.includes(s))).toEqual([]);
    // The bad host is checked only for the desk, since the reader's policy doesn't read this
    // setting.
    expect(() =>
      contentSecurityPolicy({ VITE_FIREBASE_AUTH_EMULATOR_HOST: "x 'unsafe-eval'" }, 'desk'),
    ).toThrow(/VITE_FIREBASE_AUTH_EMULATOR_HOST/);
  });

  it.each([
    ['https://127.0.0.1:9000', ['https://127.0.0.1:9000', 'wss://127.0.0.1:9000']],
    ['https://10.0.2.2', ['https://10.0.2.2', 'wss://10.0.2.2']],
  ])('gives the address host %s of a database no wildcard', (url, sources) => {
    const policy = directives(
      contentSecurityPolicy({
        VITE_FIREBASE_DATABASE_URL: url,
        VITE_FIREBASE_DATABASE_EMULATOR_HOST: '',
      }),
    );
    // Leaves only the database's sources: the pattern drops the bare "https:" and the http leaflet
    // default, and 8787 is the port of the default liturgy host.
    const database = policy['connect-src']?.filter(
      (s) => /^(https|wss):\/\/[^:]/.test(s) && !s.includes('8787'),
    );
    expect(database).toEqual(sources);
  });

  it('names no local peer when the emulator host is set empty', () => {
    const policy = directives(contentSecurityPolicy({ VITE_FIREBASE_DATABASE_EMULATOR_HOST: '' }));
    expect(policy['connect-src']?.filter((source) => source.startsWith('ws://'))).toEqual([]);
    expect(policy['connect-src']).toContain('wss://orvanel-local.firebaseio.com');
  });

  it('never allows eval, inline scripts, plugins or a changed base', () => {
    const policy = directives(contentSecurityPolicy({}));
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
  });

  // Each value would break out of its source or widen the policy if copied as it is: the first
  // holds a semicolon, which would end connect-src and begin a directive of its own. The pattern
  // beside it requires the error to name the setting at fault.
  it.each([
    [{ VITE_PRODCUTION_URL: "x; script-src 'unsafe-eval'" }, /VITE_PRODCUTION_URL/],
    [{ VITE_FIREBASE_DATABASE_URL: 'not a url' }, /VITE_FIREBASE_DATABASE_URL/],
    [{ VITE_FIREBASE_DATABASE_EMULATOR_HOST: 'a b' }, /EMULATOR_HOST/],
    [{ VITE_LEAFLET_ORIGINS: "'unsafe-inline'" }, /VITE_LEAFLET_ORIGINS/],
    [{ VITE_LEAFLET_ORIGINS: 'http://x.org/path' }, /VITE_LEAFLET_ORIGINS/],
    [{ VITE_LITURGY_SCHEME: 'ws' }, /VITE_LITURGY_SCHEME/],
  ])('refuses %o rather than write it into the policy', (settings, message) => {
    expect(() => contentSecurityPolicy(settings)).toThrow(message);
  });
});
