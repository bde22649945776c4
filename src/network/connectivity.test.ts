/*
 * Drives Connectivity through a real database client and a browser flag the tests switch by hand,
 * to pin down when the device counts as offline. Requests are only reported through noteRequest,
 * never sent. Each connectivity gets its own event target and a log of every change told to its
 * listener. Clients and peers opened along the way are gathered in one list and closed after the
 * last test.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

import { startFirebasePeer } from '../../dev/firebase_peer';
import { deadPort } from '../../test/dead_port';
import { createEmulatorClient } from '../../test/doubles/emulator_client';
import { MemoryLinkCopyStore } from '../platform/realtime_database/link_copy_store';
import { failedForNetwork } from '../core/load_error';
import { Connectivity } from './connectivity';

const closings: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closings) await close();
});

/** A connectivity on the real SDK's connection state to `port`, and the browser's word. */
function connectivityTo(port: number, browser: { online: boolean }) {
  const client = createEmulatorClient({
    host: '127.0.0.1',
    port,
    store: new MemoryLinkCopyStore(),
  });
  closings.push(() => client.close());
  const events = new EventTarget();
  const connectivity = new Connectivity({
    browserOnline: () => browser.online,
    events,
    database: () => Promise.resolve(client.database),
  });
  // Holds the value of offline at each notification, so it shows both how often listeners were
  // told and what they then read.
  const told: boolean[] = [];
  connectivity.subscribe(() => told.push(connectivity.offline));
  return { connectivity, events, told };
}

describe('whether the device is offline', () => {
  it('is offline without the database once a request failed for want of a network, and not before', async () => {
    const browser = { online: true };
    const { connectivity, told } = connectivityTo(await deadPort(), browser);
    // The database never connects; a request answered keeps the device online.
    await new Promise((resolve) => setTimeout(resolve, 100));
    connectivity.noteRequest(false);
    expect(connectivity.offline).toBe(false);
    connectivity.noteRequest(true);
    expect(connectivity.offline).toBe(true);
    connectivity.noteRequest(false);
    expect(connectivity.offline).toBe(false);
    // Two entries for three notes: the first note left offline at false, and listeners hear only
    // of a change.
    expect(told).toEqual([true, false]);
  });

  it('is online with the database connected whatever failed, and offline whenever the browser says so', async () => {
    const peer = await startFirebasePeer({ host: '127.0.0.1', port: 0 });
    closings.push(() => peer.close());
    const browser = { online: true };
    const { connectivity, events, told } = connectivityTo(peer.port, browser);
    connectivity.noteRequest(true);
    // The connection comes and answers for the network.
    await vi.waitFor(() => {
      expect(connectivity.offline).toBe(false);
    });
    connectivity.noteRequest(true);
    expect(connectivity.offline).toBe(false);
    // Switching the flag alone changes what offline returns but tells nobody; the dispatched event
    // makes Connectivity compare and notify.
    browser.online = false;
    events.dispatchEvent(new Event('offline'));
    expect(connectivity.offline).toBe(true);
    browser.online = true;
    events.dispatchEvent(new Event('online'));
    // Only the last two count, since the failure noted before the connection came may or may not
    // have told a change, depending on timing.
    expect(told.slice(-2)).toEqual([true, false]);
  });

  it.each([
    [new TypeError('Failed to fetch'), true],
    [new DOMException('timed out', 'TimeoutError'), true],
    [new DOMException('given up', 'AbortError'), true],
    [new SyntaxError('Unexpected token'), false],
    [new Error('The liturgy answer is too large'), false],
  ])('counts %s as a want of network: %s', (error, counted) => {
    expect(failedForNetwork(error)).toBe(counted);
  });
});
