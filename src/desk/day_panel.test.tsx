// @vitest-environment jsdom
/**
 * What a day's panel tells when a write does not simply succeed, against the real parts: the
 * local peer through a relay that can hold its answers, a leaflet host on loopback, pdf.js.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { LOCAL_PUBLISHER, localRules, startFirebasePeer } from '../../dev/firebase_peer';
import type { FirebasePeer } from '../../dev/firebase_peer';
import { makeLeaflet, startLeafletServer } from '../../dev/leaflets';
import type { LeafletServer } from '../../dev/leaflets';
import { romcalSource, startLiturgyService } from '../../dev/liturgy_service';
import type { LiturgyService } from '../../dev/liturgy_service';
import { connectDesk, quietSdk, startRelay } from '../../test/desk_client';
import type { DeskClient, Relay } from '../../test/desk_client';
import { MemoryStorage } from '../../test/doubles/memory_storage';
import { loadNodePdfjs } from '../../test/node_pdfjs';
import { installTestPlatform } from '../../test/test_platform';
import { calendarDayWords } from '../core/leaflet_verdict';
import { dateOfKey } from '../core/reading_days';
import { Network } from '../network/network';
import { comingDays } from './coming_weeks';
import { ComingWeeksView } from './coming_weeks_view';
import { MESSAGES } from './desk_feed';
import type { Publisher } from './desk_feed';
import { deskSessionOf } from './desk_session';
import { pdfjsOpener, pdfjsPreviewer } from './pdf_open';

const EMAIL = 'office@parish.example';
/**
 * The session reports this publisher and connectDesk signs in with the same uid and email, so what
 * a write names as its author agrees with what the database sees.
 */
const ME: Publisher = { uid: LOCAL_PUBLISHER, email: EMAIL };

let peer: FirebasePeer;
let leaflets: LeafletServer;
let liturgy: LiturgyService;
let dir: string;
/**
 * openDesk adds one closer per desk, and afterEach runs them, so a test that fails halfway still
 * gives its connections back.
 */
const closing: (() => Promise<void>)[] = [];

beforeAll(async () => {
  installTestPlatform();
  quietSdk();
  dir = await mkdtemp(join(tmpdir(), 'desk-panel-'));
  await writeFile(
    join(dir, 'leaflet.pdf'),
    await makeLeaflet({ date: '2027-01-10', title: 'A' }, 1),
  );
  // The leaflet is written before the host that serves its folder starts. Port 0 lets the system
  // choose a free port, which is why later code reads the address from the started parts.
  [peer, leaflets, liturgy] = await Promise.all([
    startFirebasePeer({ host: '127.0.0.1', port: 0, rules: localRules() }),
    startLeafletServer({ host: '127.0.0.1', port: 0, dir }),
    startLiturgyService({ port: 0, source: romcalSource }),
  ]);
});
afterEach(async () => {
  cleanup();
  // splice(0) empties the list before the first wait, so a closer that throws is not run again
  // after the next test. The view is unmounted first, while its connection still works.
  for (const close of closing.splice(0)) await close();
});
afterAll(async () => {
  // The folder goes last, because the leaflet host serves its files from it until it is closed.
  await Promise.all([peer.close(), leaflets.close(), liturgy.close()]);
  await rm(dir, { recursive: true, force: true });
});

interface Desk {
  readonly relay: Relay;
  readonly signIns: string[];
}

/** The coming weeks on screen, its database reached through a relay. */
async function openDesk(publisher: () => Publisher | null): Promise<Desk> {
  const relay = await startRelay(peer.port);
  const client: DeskClient = connectDesk(relay.port, ME.uid, { email: EMAIL });
  closing.push(async () => {
    // A test may end while the relay still holds answers. They are let through before the client
    // closes, and the relay closes only after the client that uses it.
    relay.release();
    await client.close();
    await relay.close();
  });
  const pdfjs = await loadNodePdfjs();
  const session = deskSessionOf({
    nodes: client.nodes,
    publisher,
    storage: new MemoryStorage(),
    fetch: globalThis.fetch.bind(globalThis),
    pdf: () =>
      Promise.resolve({ open: pdfjsOpener({ pdfjs }), preview: pdfjsPreviewer({ pdfjs }) }),
    liturgy: new Network((input, init) => {
      // Only the path and the query of the requested address are kept: a request for /a/b?x=1 on
      // any host goes to /a/b?x=1 on the local liturgy service.
      const url = new URL(input);
      return fetch(`${liturgy.url}${url.pathname}${url.search}`, init);
    }),
    waitMs: 1000,
  });
  const signIns: string[] = [];
  render(
    <ComingWeeksView
      session={session}
      signInAgain={() => {
        signIns.push('sign in');
      }}
    />,
  );
  return { relay, signIns };
}

/** Opens the panel of the `n`th coming day and checks the leaflet host's file there. */
async function checkedPanel(n: number): Promise<HTMLElement> {
  // `n` counts from 0 in the days that start from the real today, so the button's name has to be
  // worked out here with the same words and not written down as a fixed date.
  const date = comingDays(new Date())[n] ?? '';
  const words = calendarDayWords(dateOfKey(date) ?? new Date(), new Date());
  fireEvent.click(await screen.findByRole('button', { name: `Open ${words}` }));
  const panel = await screen.findByRole('dialog');
  fireEvent.change(within(panel).getByLabelText(/Address of the PDF/), {
    target: { value: `${leaflets.url}/leaflet.pdf` },
  });
  fireEvent.click(within(panel).getByRole('button', { name: 'Check' }));
  // The file is fetched and read by pdf.js for real, so this waits up to ten seconds. The words "1
  // page" match the one page the leaflet was made with.
  await within(panel).findByText(/Checked: ready: 1 page,/, undefined, { timeout: 10_000 });
  return panel;
}

describe("a day's panel", () => {
  it('tells a write the service has not confirmed as not saved, then as saved once it is', async () => {
    const desk = await openDesk(() => ME);
    const panel = await checkedPanel(0);
    expect(
      within(panel)
        .getAllByRole('img')
        .map((img) => img.getAttribute('alt')),
    ).toEqual(['Page 1 of 1']);
    // The hold starts after the check has passed. The leaflet host is not behind the relay, so
    // only the database's answers stop, and the publish gets none within the session's 1000 ms.
    desk.relay.hold();
    fireEvent.click(within(panel).getByRole('button', { name: 'Publish' }));
    const alert = await within(panel).findByRole('alert', undefined, { timeout: 5000 });
    expect(alert.textContent).toContain(MESSAGES.offlineQueued);
    // The page keeps the write: a second one would only queue behind it.
    expect(within(alert).queryByRole('button')).toBeNull();
    // The day may already show the unconfirmed link while the panel last saw none. The panel knows
    // the link as its own write and must not warn about it.
    expect(within(panel).queryByText(/changed meanwhile/)).toBeNull();
    act(() => {
      desk.relay.release();
    });
    await within(panel).findByText('Saved once the connection came back.', undefined, {
      timeout: 5000,
    });
    const history = within(panel).getByRole('region', { name: 'History' });
    expect((await within(history).findByText('Published')).closest('li')?.textContent).toContain(
      EMAIL,
    );
  });

  it('tells a signed-out desk so, with a way to sign in, and writes nothing', async () => {
    // The client is still connected as a publisher; only the session says that nobody is signed
    // in. The refusal therefore comes from the desk and not from the database's rules.
    const desk = await openDesk(() => null);
    // The peer is shared by both tests and the first one left a link on day 0, so this one takes
    // day 1, which is still empty.
    const panel = await checkedPanel(1);
    fireEvent.click(within(panel).getByRole('button', { name: 'Publish' }));
    const alert = await within(panel).findByRole('alert');
    expect(alert.textContent).toContain(MESSAGES.signedOut);
    fireEvent.click(within(alert).getByRole('button', { name: 'Sign in' }));
    expect(desk.signIns).toEqual(['sign in']);
    expect(within(panel).getByText(/No leaflet yet/)).toBeTruthy();
  });
});
