/*
 * Runs the liturgy client against a local HTTP server and checks what it sends, which bodies it
 * accepts and how failures end. Each test sets the shared reply before its call; the server reads
 * it when a request arrives and records that request in a list emptied before every test. The
 * client picks its host, scheme and limits from a constants module, so clients are built from
 * freshly loaded modules with that one mocked. Failures are expected as an error result and not as
 * a rejection, so tests needing the cause read the debug lines of the test platform.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { deadPort } from '../../test/dead_port';
import { startLocalServer } from '../../test/local_server';
import type { LocalServer } from '../../test/local_server';
import type { TestPlatform } from '../../test/test_platform';
import type { Network as NetworkClass } from './network';

// 'chunked': the body in pieces with no length given; 'hang': no answer at all; 'stall': the
// headers and part of the body, then nothing.
type Reply = { status: number; body: Buffer | string; mode?: 'chunked' | 'hang' | 'stall' };

let server: LocalServer;
let port: number;
let reply: Reply;
/**
 * Filled before the server decides how to reply, so a request left hanging is recorded too.
 */
const requests: { method: string | undefined; url: string | undefined }[] = [];

type Settings = typeof import('../utils/const');

/** A client from a fresh module graph whose settings are the real ones with `overrides`. */
async function clientWith(
  overrides: Partial<Settings>,
  { debug = false } = {},
): Promise<NetworkClass & { platform: TestPlatform }> {
  // Modules already loaded keep the constants they were first given. The reset must come before
  // the import of the client below, or overrides of an earlier test would still hold.
  vi.resetModules();
  vi.doMock('../utils/const', async (importOriginal) => {
    const real = await importOriginal<Settings>();
    // The environment must come from the fresh graph, or the client's comparison fails.
    const { NetworkState } = await import('./network_state');
    // The overrides are spread last, so a test can replace any real constant, and even the debug
    // flag and environment set here.
    return {
      ...real,
      DEBUG: debug,
      networkState: debug ? NetworkState.LOCAL : NetworkState.PRODUCTION,
      ...overrides,
    };
  });
  // Imported here and not at the top of the file, where only its type is taken: the mock applies
  // to imports made after it.
  const { Network } = await import('./network');
  // The fresh graph has its own platform slot, so the test platform goes into that one.
  const { installTestPlatform } = await import('../../test/test_platform');
  return Object.assign(new Network(), { platform: installTestPlatform() });
}

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    requests.push({ method: req.method, url: req.url });
    // Returning without ending the response leaves the client waiting, so only its own timeout can
    // finish the call.
    if (reply.mode === 'hang') return;
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    if (reply.mode === 'stall') {
      res.write('{"content": [');
      return;
    }
    if (reply.mode === 'chunked') {
      const body = Buffer.from(reply.body);
      // Pieces of 1 MiB: a body of 4194304 bytes goes out in four writes, and one byte more needs
      // a fifth that holds a single byte.
      for (let at = 0; at < body.length; at += 1 << 20)
        res.write(body.subarray(at, at + (1 << 20)));
      res.end();
      return;
    }
    res.end(reply.body);
  });
  port = server.port;
});

afterAll(async () => {
  vi.doUnmock('../utils/const');
  await server.close();
});

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing into this same array.
  requests.length = 0;
});

describe('Network against a real server', () => {
  // A function and not a ready client, since the port is known only once beforeAll has run.
  const production = () =>
    clientWith({ PRODCUTION_URL: `127.0.0.1:${port}`, LITURGY_SCHEME: 'http' });

  it('sends one GET for the exact path and query, to the production host by default', async () => {
    reply = { status: 200, body: '{"item_color":"green","content":[],"notes":[]}' };
    const network = await production();
    expect(network.host).toBe(`127.0.0.1:${port}`);
    const result = await network.getLiturgicalData({ date: '2020-05-03' });
    // Comparing the whole list also proves that no second request was sent.
    expect(requests).toEqual([{ method: 'GET', url: '/orvanel/index.php?date=2020-05-03' }]);
    expect(result).toMatchObject({ code: 200, status: 'Ok', message: 'Success' });
    expect(result.getResultMap()).toEqual({ item_color: 'green', content: [], notes: [] });
    // Debug lines stay silent in a build without DEBUG.
    expect(network.platform.console.lines).toEqual([]);
  });

  // The client judges the body alone: a 500 whose body is an object still gives an Ok result with
  // code 200, and the JSON null is a valid answer for a day without a liturgy.
  const answers: [string, Reply, Record<string, unknown> | null][] = [
    ['an object with HTTP 500', { status: 500, body: '{"id":1}' }, { id: 1 }],
    ['the JSON null', { status: 200, body: 'null' }, null],
    ['UTF-8 text', { status: 200, body: Buffer.from('{"t":"Ré"}', 'utf8') }, { t: 'Ré' }],
  ];
  it.each(answers)('answers Ok for %s', async (_name, r, map) => {
    reply = r;
    const result = await (await production()).getLiturgicalData({ date: '2020-05-03' });
    expect(result.isOk()).toBe(true);
    expect(result.code).toBe(200);
    expect(result.getResultMap()).toEqual(map);
  });

  // These fail at different steps. The array, the number and the string parse but are refused by
  // the shape check; the empty body and the HTML fail in JSON.parse; the invalid UTF-8 already
  // fails in the fatal decoder.
  const failures: [string, Reply][] = [
    ['an empty array', { status: 200, body: '[]' }],
    ['a number', { status: 200, body: '42' }],
    ['a string', { status: 200, body: '"text"' }],
    ['an empty body', { status: 200, body: '' }],
    ['invalid UTF-8', { status: 200, body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) }],
    ['text that is not JSON', { status: 200, body: '<html>busy</html>' }],
  ];
  it.each(failures)('folds %s into the error result', async (_name, r) => {
    reply = r;
    const result = await (await production()).getLiturgicalData({ date: '2020-05-03' });
    expect(result).toEqual(
      expect.objectContaining({
        code: 400,
        status: 'Error',
        message: 'Error! Please Try again later.',
        result: null,
      }),
    );
    expect(result.isOk()).toBe(false);
  });

  it('folds a refused connection into the error result', async () => {
    const freePort = await deadPort();
    const network = await clientWith({
      PRODCUTION_URL: `127.0.0.1:${freePort}`,
      LITURGY_SCHEME: 'http',
    });
    const result = await network.getLiturgicalData({ date: '2020-05-03' });
    expect(result).toMatchObject({ code: 400, status: 'Error', result: null });
  });

  it.each([
    ['sends nothing', false],
    ['sends its headers and stops', true],
  ])('folds a service that %s into the error result', async (_what, headers) => {
    // A server of its own, so the stall does not depend on the shared reply.
    const stalled = await startLocalServer((_req, res) => {
      if (headers) res.writeHead(200, { 'Content-Type': 'application/json' }).write('{"id":');
    });
    try {
      const network = await clientWith({
        PRODCUTION_URL: `127.0.0.1:${stalled.port}`,
        LITURGY_SCHEME: 'http',
      });
      // Built from the constructor of the fresh client, which keeps the mocked address; the second
      // argument cuts the wait to 50 ms.
      const impatient = new (network.constructor as typeof NetworkClass)(network.httpClient, 50);
      const result = await impatient.getLiturgicalData({ date: '2020-05-03' });
      expect(result).toMatchObject({ code: 400, status: 'Error', result: null });
    } finally {
      await stalled.close();
    }
  });

  it('uses the local host under DEBUG and logs the query, the address and the failure', async () => {
    reply = { status: 200, body: '[]' };
    // Only the local address leads to the test server, so the single recorded request shows which
    // host was chosen.
    const network = await clientWith(
      { LOCAL_URL: `127.0.0.1:${port}`, PRODCUTION_URL: '127.0.0.1:1', LITURGY_SCHEME: 'http' },
      { debug: true },
    );
    const result = await network.getLiturgicalData({ date: '2020-05-03' });
    expect(result.isOk()).toBe(false);
    expect(requests).toHaveLength(1);
    // The order follows the call: the query is logged first, then the address, both before the
    // fetch, and the error last. The empty array is what brings about that third line.
    expect(network.platform.console.lines.slice(0, 2)).toEqual([
      '{date: 2020-05-03}',
      `http://127.0.0.1:${port}/orvanel/index.php?date=2020-05-03`,
    ]);
    expect(network.platform.console.lines[2]).toMatch(/Error: .*neither a JSON object nor null/);
  });

  it('reaches the service over HTTPS unless the scheme is set', async () => {
    reply = { status: 200, body: 'null' };
    // The scheme is left out of the overrides here, so the real constant applies.
    const network = await clientWith({ PRODCUTION_URL: `127.0.0.1:${port}` });
    const result = await network.getLiturgicalData({ date: '2020-05-03' });
    // A TLS hello to a plain-HTTP server never makes a request.
    expect(result.isOk()).toBe(false);
    expect(requests).toEqual([]);
  });
});

describe('Network limits', () => {
  const production = (overrides: Partial<Settings> = {}) =>
    clientWith({ PRODCUTION_URL: `127.0.0.1:${port}`, LITURGY_SCHEME: 'http', ...overrides });

  // A JSON object of exactly `bytes` bytes.
  const objectOf = (bytes: number) => `{"t":"${'x'.repeat(bytes - 8)}"}`;

  it.each([
    ['with its length given', undefined],
    ['in pieces with no length', 'chunked' as const],
  ])('takes a 4 MB body and refuses one byte more, %s', async (_how, mode) => {
    // This is 4194304, the number the refusal message names. The object's own punctuation and key
    // take 8 bytes, so objectOf pads it with 4194296 letters to land exactly on the limit.
    const limit = 4 * 1024 * 1024;
    reply = { status: 200, body: objectOf(limit), ...(mode === undefined ? {} : { mode }) };
    expect((await (await production()).getLiturgicalData({ date: '2020-05-03' })).isOk()).toBe(
      true,
    );
    reply = { status: 200, body: objectOf(limit + 1), ...(mode === undefined ? {} : { mode }) };
    // Every failure gives the same error result, so a debug client is used: its last logged line
    // shows that the size was the cause.
    const network = await clientWith(
      { LOCAL_URL: `127.0.0.1:${port}`, LITURGY_SCHEME: 'http' },
      { debug: true },
    );
    const refused = await network.getLiturgicalData({ date: '2020-05-03' });
    expect(refused).toMatchObject({ code: 400, status: 'Error', result: null });
    expect(network.platform.console.lines.at(-1)).toMatch(/refused: its body is over 4194304/);
  });

  it.each([
    ['never answers', 'hang' as const],
    ['stalls midway through the body', 'stall' as const],
  ])('gives up on a service that %s once the timeout has passed', async (_what, mode) => {
    reply = { status: 200, body: '', mode };
    // Here the timeout comes from the mocked constant through the constructor's default. The same
    // signal covers the wait for headers and the reading of the body, so both modes end alike.
    const network = await production({ LITURGY_TIMEOUT_MS: 200 });
    expect(network.timeoutMs).toBe(200);
    const result = await network.getLiturgicalData({ date: '2020-05-03' });
    expect(result).toMatchObject({ code: 400, status: 'Error', result: null });
  });
});

describe('NetworkResult', () => {
  it('is Ok only for the exact status text', async () => {
    const { NetworkResult } = await import('../data/network_result');
    expect(new NetworkResult(200, 'Ok', 'Success', { result: null }).isOk()).toBe(true);
    expect(new NetworkResult(200, 'OK', 'Success', { result: null }).isOk()).toBe(false);
    expect(new NetworkResult(200, 'ok', 'Success', { result: null }).isOk()).toBe(false);
    // An Ok answer of JSON null has a null map as well, so callers must ask isOk to tell a day
    // without texts from a failure.
    expect(NetworkResult.error().getResultMap()).toBeNull();
  });
});
