/**
 * The test stack as the browser tests see it: the addresses that e2e/run.ts started (passed in
 * the environment), and helpers that change what the liturgy service answers and which leaflet
 * links the realtime-database peer holds.
 */
import { randomBytes } from 'node:crypto';

import { authAccounts } from '../../dev/auth_emulator';
import type { Account } from '../../dev/auth_emulator';
import { LOCAL_PROJECT_ID } from '../../dev/env';
import { connectWriter } from '../../dev/firebase_peer';
import { REQUIRED_TITLES } from '../../src/utils/utils';

export const STACK_ENV = {
  appUrl: 'ORVANEL_E2E_APP_URL',
  liturgyUrl: 'ORVANEL_E2E_LITURGY_URL',
  peerHost: 'ORVANEL_E2E_PEER_HOST',
  peerPort: 'ORVANEL_E2E_PEER_PORT',
  leafletUrl: 'ORVANEL_E2E_LEAFLET_URL',
  /** The Auth emulator, http://host:port. */
  authUrl: 'ORVANEL_E2E_AUTH_URL',
  chromium: 'ORVANEL_E2E_CHROMIUM',
  outputDir: 'ORVANEL_E2E_OUTPUT_DIR',
  /** The folder of the build the app address serves. */
  appDir: 'ORVANEL_E2E_APP_DIR',
} as const;

export interface StackAddresses {
  /** The built app, e.g. http://127.0.0.1:41234 */
  readonly appUrl: string;
  /** The fixture liturgy service. */
  readonly liturgyUrl: string;
  readonly peerHost: string;
  readonly peerPort: number;
  /** The leaflet server; see FIXTURE_LEAFLETS for what it holds. */
  readonly leafletUrl: string;
  /** The Auth emulator, e.g. http://127.0.0.1:41236 (project LOCAL_PROJECT_ID). */
  readonly authUrl: string;
}

export function stackAddresses(): StackAddresses {
  const read = (name: string): string => {
    const value = process.env[name];
    if (value === undefined || value === '') {
      throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e"`);
    }
    return value;
  };
  return {
    appUrl: read(STACK_ENV.appUrl),
    liturgyUrl: read(STACK_ENV.liturgyUrl),
    peerHost: read(STACK_ENV.peerHost),
    peerPort: Number(read(STACK_ENV.peerPort)),
    leafletUrl: read(STACK_ENV.leafletUrl),
    authUrl: read(STACK_ENV.authUrl),
  };
}

/** The files of the leaflet fixture server, by what they are. */
export const FIXTURE_LEAFLETS = {
  /** A PDF of 4 pages, each saying "Fixture leaflet A" and its page number. */
  fourPages: 'four-pages.pdf',
  /** Another PDF, of 2 pages ("Fixture leaflet B"), to tell a changed link apart. */
  twoPages: 'two-pages.pdf',
  /** An HTML error page served under a .pdf name. */
  notAPdf: 'not-a-pdf.pdf',
  /** The first half of four-pages.pdf. */
  truncated: 'truncated.pdf',
  /**
   * One page in fonts it does not embed, which pdf.js draws from its own files: ZapfDingbats
   * and Symbol (standard fonts), and a Japanese font whose encoding is one of its cmaps.
   */
  pdfjsFonts: 'pdfjs-fonts.pdf',
  /** Not on the server: answered 404. */
  missing: 'missing.pdf',
  /** Answered 503, as by a host that is down. */
  serverError: 'server-error.pdf',
} as const;

export function leafletUrl(
  name: (typeof FIXTURE_LEAFLETS)[keyof typeof FIXTURE_LEAFLETS],
  stack: StackAddresses = stackAddresses(),
): string {
  return `${stack.leafletUrl}/${name}`;
}

export interface SampleLiturgyOptions {
  readonly color?: string | null;
  readonly pageTitle?: string | null;
  /** Content titles to leave out, to make an incomplete date. */
  readonly without?: readonly string[];
}

/** A service answer with all thirteen content sections and one note. */
export function sampleLiturgy(
  date: string,
  options: SampleLiturgyOptions = {},
): Record<string, unknown> {
  const without = new Set(options.without ?? []);
  return {
    id: 1,
    item_cycle: 'A',
    item_volume: 'I',
    page_title: options.pageTitle === undefined ? `Sample day ${date}` : options.pageTitle,
    item_color: options.color === undefined ? 'green' : options.color,
    content: REQUIRED_TITLES.filter((title) => !without.has(title)).map((title) => ({
      item_title: title,
      item_body: `Sample text of the ${title.toLowerCase()} for ${date}.`,
    })),
    notes: [{ item_title: 'NOTE', item_body: `Sample note for ${date}.` }],
  };
}

async function expectOk(response: Response, what: string): Promise<void> {
  if (!response.ok) {
    throw new Error(`${what}: HTTP ${String(response.status)} ${await response.text()}`);
  }
}

/** What the fixture liturgy service answers, per date. Dates set here are reset by `resetAll`. */
export class LiturgyFixture {
  private readonly touched = new Set<string>();

  constructor(private readonly baseUrl: string) {}

  /** Answer the date with this JSON value (an object, null, an array ...). */
  async set(date: string, answer: unknown, status = 200): Promise<void> {
    await this.setRaw(date, JSON.stringify(answer), { status });
  }

  /** Answer the date with these exact bytes, e.g. malformed JSON or invalid UTF-8. */
  async setRaw(
    date: string,
    body: string | Uint8Array,
    options: { status?: number; contentType?: string } = {},
  ): Promise<void> {
    this.touched.add(date);
    const response = await fetch(`${this.baseUrl}/__fixture/${date}`, {
      method: 'PUT',
      headers: {
        'content-type': options.contentType ?? 'application/json; charset=utf-8',
        'x-fixture-status': String(options.status ?? 200),
      },
      body: typeof body === 'string' ? body : Buffer.from(body),
    });
    await expectOk(response, `set liturgy fixture ${date}`);
  }

  /** Back to the JSON null answer; the request count starts again at 0. */
  async reset(date: string): Promise<void> {
    const response = await fetch(`${this.baseUrl}/__fixture/${date}`, { method: 'DELETE' });
    await expectOk(response, `reset liturgy fixture ${date}`);
    this.touched.delete(date);
  }

  /** How many times the app asked for the date since it was last set or reset. */
  async requestCount(date: string): Promise<number> {
    const response = await fetch(`${this.baseUrl}/__fixture/${date}/requests`);
    await expectOk(response, `count liturgy requests ${date}`);
    const { count } = (await response.json()) as { count: number };
    return count;
  }

  async resetAll(): Promise<void> {
    for (const date of [...this.touched]) await this.reset(date);
  }
}

/** Writes to the peer: `set` and `remove` as the local publisher, `plant` past the rules. */
export interface LinkWriter {
  set(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
  plant(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

/**
 * Leaflet links in the realtime-database peer, which enforces the deployment's rules. Links set
 * or planted here are removed by `removeAll`.
 */
export class LinkFeed {
  /** Path to who wrote it: a planted path may be one no publisher can change. */
  private readonly touched = new Map<string, 'publisher' | 'owner'>();

  constructor(private readonly writer: LinkWriter) {}

  /** Sets `<date>/<key>` to `url` as the publisher does; the peer refuses what its rules do. */
  async set(date: string, key: string, url: string): Promise<void> {
    const path = `${date}/${key}`;
    if (!this.touched.has(path)) this.touched.set(path, 'publisher');
    await this.writer.set(path, url);
  }

  /**
   * Puts any JSON value at `<date>/<key>`, past the rules: what a database can hold from before
   * its rules or from its console, to test the app on bad links.
   */
  async plant(date: string, key: string, value: unknown): Promise<void> {
    const path = `${date}/${key}`;
    this.touched.set(path, 'owner');
    await this.writer.plant(path, value);
  }

  async remove(date: string, key: string): Promise<void> {
    const path = `${date}/${key}`;
    await this.erase(path);
    this.touched.delete(path);
  }

  async removeAll(): Promise<void> {
    for (const path of [...this.touched.keys()]) {
      await this.erase(path);
      this.touched.delete(path);
    }
  }

  private erase(path: string): Promise<void> {
    return this.touched.get(path) === 'owner'
      ? this.writer.plant(path, null)
      : this.writer.remove(path);
  }
}

export function connectLinkWriter(stack: StackAddresses = stackAddresses()): LinkWriter {
  const publisher = connectWriter(stack.peerHost, stack.peerPort);
  const owner = connectWriter(stack.peerHost, stack.peerPort, { owner: true });
  return {
    set: (path, value) => publisher.set(path, value),
    remove: (path) => publisher.remove(path),
    plant: (path, value) => owner.set(path, value),
    close: async () => {
      await publisher.close();
      await owner.close();
    },
  };
}

/** An account of the Auth emulator made for a test, with its password. */
export interface DeskAccount extends Account {
  readonly password: string;
}

/**
 * The desk's users in the Auth emulator: publishers (an account listed under `publishers/`) and
 * users who are none. Each gets an address of its own unless given, so tests running at once
 * never share one; all made here are deleted, and unlisted, by `removeAll`.
 */
export class DeskAccounts {
  private readonly made: DeskAccount[] = [];
  private readonly accounts;

  constructor(
    stack: StackAddresses,
    private readonly writer: LinkWriter,
  ) {
    this.accounts = authAccounts(stack.authUrl, LOCAL_PROJECT_ID);
  }

  /** An account that is no publisher. */
  async user(email?: string, password = 'desk-test-password'): Promise<DeskAccount> {
    const address = email ?? `user-${randomBytes(6).toString('hex')}@orvanel.test`;
    const account = { ...(await this.accounts.create(address, password)), password };
    this.made.push(account);
    return account;
  }

  /** An account listed as a publisher. */
  async publisher(email?: string, password?: string): Promise<DeskAccount> {
    const account = await this.user(
      email ?? `publisher-${randomBytes(6).toString('hex')}@orvanel.test`,
      password,
    );
    await this.writer.plant(`publishers/${account.uid}`, true);
    return account;
  }

  async removeAll(): Promise<void> {
    for (const account of this.made.splice(0)) {
      await this.writer.plant(`publishers/${account.uid}`, null);
      await this.accounts.remove(account.uid);
    }
  }
}
