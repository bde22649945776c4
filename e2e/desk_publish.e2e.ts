/**
 * The signed-in desk against the local stack: a publisher publishes a checked leaflet for the
 * present Sunday, which a reader's open page shows live, and removes it after a confirmation; an
 * address answering with a web page is refused before anything is written; an account that is
 * no publisher is told so and writes nothing.
 */
import type { Browser } from '@playwright/test';

import { connectWriter } from '../dev/firebase_peer';
import { calendarDayWords } from '../src/core/leaflet_verdict';
import { AppPage } from './support/app_page';
import { expectAccessible } from './support/axe';
import {
  checkAddress,
  dayRow,
  emptyPresentSunday,
  openDayPanel,
  settled,
  signInToDesk,
} from './support/desk';
import { expect, test } from './support/fixtures';
import { hymnLeaflet } from './support/leaflet_fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, stackAddresses } from './support/stack';
import type { StackAddresses } from './support/stack';
import { viewer } from './support/viewer';

/** What the peer holds at `path`, read as its owner. */
async function peerValue(stack: StackAddresses, path: string): Promise<unknown> {
  // Each call opens a connection of its own and closes it even when the read fails. Assertions
  // made through it rest on the database and not on what a desk's page shows; a path with nothing
  // under it reads as null.
  const owner = connectWriter(stack.peerHost, stack.peerPort, { owner: true });
  try {
    return await owner.get(path);
  } finally {
    await owner.close();
  }
}

/** A page in a browser context of its own, on the same clock as the test's. */
async function openContext(browser: Browser, today: Date | null) {
  // A new context shares no storage with the test's page, so neither a sign-in nor a kept link
  // carries over.
  const context = await browser.newContext();
  // Set before the page exists, so its first script already reads this date; null leaves the real
  // clock.
  if (today !== null) await context.clock.setSystemTime(today);
  const problems: string[] = [];
  // The listeners are on the context before its page is made, so messages from the first load are
  // caught too. Callers get the live array, which goes on filling, and compare it at their end.
  context.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  // Uncaught exceptions arrive here and not as console messages.
  context.on('weberror', (error) => problems.push(error.error().message));
  const page = await context.newPage();
  return { page, problems, close: () => context.close() };
}

/** A reader on the home page, in a browser context of its own. */
async function openReader(browser: Browser, today: Date | null, presentSunday: Date) {
  // The caller owns the returned context and has to call `close`, as the tests do in `finally`.
  const reader = await openContext(browser, today);
  await new AppPage(reader.page, presentSunday).openHome();
  return reader;
}

test.describe('a publisher', () => {
  test('publishes a checked leaflet that a reader sees live, and removes it', async ({
    accounts,
    app,
    browser,
    links,
    page,
    presentSunday,
    stack,
    today,
  }) => {
    // `date` is the day's path in the database, `words` the same day as the desk writes it in
    // rows, headings and dialogs.
    const { date, words } = await emptyPresentSunday(app, links);
    const link = leafletUrl(FIXTURE_LEAFLETS.fourPages);
    const publisher = await accounts.publisher();

    // Opened before anything is published and never reloaded, so the leaflet that shows up in it
    // later can only have come as a live update.
    const reader = await openReader(browser, today, presentSunday);
    try {
      await expect(reader.page.getByText('No leaflet for this day yet')).toBeVisible();

      await signInToDesk(page, publisher);
      const row = dayRow(page, words);
      await expect(row).toContainText('no leaflet yet');
      await expectAccessible(page, 'the coming weeks');

      const panel = await openDayPanel(page, words);
      await expect(panel.getByRole('heading', { level: 2 })).toContainText(words);
      await expect(panel.getByText('No changes yet.')).toBeVisible();
      await checkAddress(page, link);
      await expect(panel.getByRole('status').filter({ hasText: 'Checked:' })).toContainText(
        'ready: 4 pages',
      );
      await expect(panel).toContainText('The web reader may fetch this file (CORS).');
      await expect(panel).toContainText('a check from this page does not judge them');
      const preview = panel.getByRole('list', { name: 'Preview of the first pages' });
      // The preview stops at three pages, though its labels count the whole file: a leaflet of
      // four gives three images, the first named "Page 1 of 4".
      await expect(preview.getByRole('img')).toHaveCount(3);
      await expect(preview.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
      await settled(page);
      await expectAccessible(page, "a day's panel with a preview");

      await panel.getByRole('button', { name: 'Publish', exact: true }).click();
      await expect(panel.getByRole('status').filter({ hasText: 'Published.' })).toBeVisible();
      // Compares the whole day: the link is stored unaltered under `leaflet`, with no other key
      // beside it.
      expect(await peerValue(stack, date)).toEqual({ leaflet: link });
      // The reader's open page takes the new link by itself.
      await expect(viewer(reader.page).image(1, 4)).toBeVisible();

      // A locator is looked up anew at each use, so this one serves for the single entry now and
      // for the two after the removal. The newest entry comes first.
      const history = panel.getByRole('region', { name: 'History' }).getByRole('listitem');
      await expect(history).toHaveCount(1);
      await expect(history.first()).toContainText('Published');
      await expect(history.first()).toContainText(publisher.email);
      await expect(history.first()).toContainText(link);

      await panel.getByRole('button', { name: 'Remove', exact: true }).click();
      const confirm = page.getByRole('dialog', { name: `Remove the leaflet of ${words}?` });
      await expect(confirm).toContainText(
        'Phones that have the day open keep what they show until they open the day again.',
      );
      await settled(page);
      await expectAccessible(page, 'the remove confirmation');
      // Looked up inside the dialog, because the panel has a button named "Remove" as well.
      await confirm.getByRole('button', { name: 'Remove' }).click();
      await expect(confirm).toBeHidden();
      await expect(panel.getByRole('status').filter({ hasText: 'Removed.' })).toBeVisible();
      // The link was the day's only child, and the realtime database keeps no empty nodes, so the
      // whole day reads as null.
      expect(await peerValue(stack, date)).toBeNull();
      await expect(history).toHaveCount(2);
      await expect(history.first()).toContainText('Removed');
      await expect(history.first()).toContainText(publisher.email);

      // The open reader learns of the removal (its copy of the day's link goes) and keeps the
      // leaflet on show; one opened afresh has none.
      await expect
        .poll(() => reader.page.evaluate(() => JSON.stringify(localStorage)))
        .not.toContain('four-pages');
      // This means something only after the poll above: once the link is gone from storage the
      // removal has arrived, and the leaflet on show has outlived it. Asked earlier, it would also
      // pass for a reader that had not heard yet.
      await expect(viewer(reader.page).image(1, 4)).toBeVisible();
      // Its storage starts empty, so this reader has no earlier copy of the link to fall back on.
      const fresh = await openReader(browser, today, presentSunday);
      try {
        await expect(fresh.page.getByText('No leaflet for this day yet')).toBeVisible();
        expect(fresh.problems).toEqual([]);
      } finally {
        await fresh.close();
      }
      // Compared last, so it covers the publishing and the removal as well as the first load.
      expect(reader.problems).toEqual([]);
    } finally {
      await reader.close();
    }
  });

  test('is refused an address that answers with a web page, before anything is written', async ({
    accounts,
    app,
    links,
    page,
    stack,
  }) => {
    const { date, words } = await emptyPresentSunday(app, links);
    await signInToDesk(page, await accounts.publisher());
    const panel = await openDayPanel(page, words);
    await checkAddress(page, leafletUrl(FIXTURE_LEAFLETS.notAPdf));
    const refusal = panel.getByRole('alert');
    await expect(refusal).toContainText('Not published');
    await expect(refusal).toContainText('the address answers with a web page, not a PDF');
    // Asked after the refusal is on show, since a count of zero would also hold while the check is
    // still running. The pattern covers both forms of the button: a web page may not be published
    // even with a warning.
    await expect(panel.getByRole('button', { name: /^(Publish|Publish anyway)$/ })).toHaveCount(0);
    expect(await peerValue(stack, date)).toBeNull();
    // The day itself could be empty and an entry still be left under `changes`, so both are read.
    expect(await peerValue(stack, `changes/${date}`)).toBeNull();
  });
});

test('an account that is no publisher is told so on Publish, and nothing is written', async ({
  accounts,
  app,
  consoleGuard,
  links,
  page,
  stack,
}) => {
  // The SDK logs the refusal of the write and of the history.
  consoleGuard.allow(/permission_denied|PERMISSION_DENIED/i);
  const { date, words } = await emptyPresentSunday(app, links);
  await signInToDesk(page, await accounts.user());
  const panel = await openDayPanel(page, words);
  await checkAddress(page, leafletUrl(FIXTURE_LEAFLETS.twoPages));
  // Sign-in, panel and check go through as they do for a publisher; the refusal comes only with
  // this click.
  await panel.getByRole('button', { name: 'Publish', exact: true }).click();
  await expect(panel.getByRole('alert')).toHaveText(
    "This account may not publish. Ask the parish's administrator to add it.",
  );
  expect(await peerValue(stack, date)).toBeNull();
});

test('two desks on the same day see each other’s change, and a write over it asks first', async ({
  accounts,
  app,
  browser,
  links,
  page,
  stack,
  today,
}) => {
  const { date, words } = await emptyPresentSunday(app, links);
  const first = leafletUrl(FIXTURE_LEAFLETS.fourPages);
  const second = leafletUrl(FIXTURE_LEAFLETS.twoPages);
  const publisher = await accounts.publisher();
  // Both desks sign in with the same account, so the change is noticed between two open pages, not
  // between two users.
  const other = await openContext(browser, today);
  try {
    await signInToDesk(page, publisher);
    await signInToDesk(other.page, publisher);
    const otherPanel = await openDayPanel(other.page, words);
    // The second desk has to have seen the day without a link before the first one publishes;
    // otherwise there would be no change for it to notice.
    await expect(otherPanel.getByRole('heading', { name: 'Publish a leaflet' })).toBeVisible();

    const panel = await openDayPanel(page, words);
    await checkAddress(page, first);
    await panel.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(panel.getByRole('status').filter({ hasText: 'Published.' })).toBeVisible();

    // The other desk is told at once, before it writes anything.
    await expect(otherPanel.getByRole('alert')).toHaveText(
      `This day's link was changed meanwhile. It is now ${first}`,
    );
    await checkAddress(other.page, second);
    await otherPanel.getByRole('button', { name: 'Publish', exact: true }).click();
    const asking = otherPanel.getByRole('alert').filter({ hasText: 'It is now' });
    await expect(asking.getByRole('button', { name: 'Replace anyway' })).toBeVisible();
    await expect(asking.getByRole('button', { name: 'Cancel' })).toBeVisible();
    // Publish has only asked so far: the first link stands until "Replace anyway" is pressed.
    expect(await peerValue(stack, date)).toEqual({ leaflet: first });
    await asking.getByRole('button', { name: 'Replace anyway' }).click();
    await expect(otherPanel.getByRole('status').filter({ hasText: 'Replaced.' })).toBeVisible();
    expect(await peerValue(stack, date)).toEqual({ leaflet: second });

    // The first desk sees the replacement live, in its panel and its history.
    await expect(panel.getByRole('link', { name: second })).toBeVisible();
    // The day went from empty to the four-page file ("Published"), then to the two-page one
    // ("Replaced"). With the newest entry first, the list reads in the reverse order.
    const history = panel.getByRole('region', { name: 'History' }).getByRole('listitem');
    await expect(history).toHaveCount(2);
    await expect(history.first()).toContainText('Replaced');
    await expect(history.first()).toContainText(second);
    await expect(history.nth(1)).toContainText('Published');
    expect(other.problems).toEqual([]);
  } finally {
    await other.close();
  }
});

test('a host that does not answer the check may be published to anyway, its reason shown', async ({
  accounts,
  app,
  consoleGuard,
  links,
  page,
  stack,
}) => {
  const { date, words } = await emptyPresentSunday(app, links);
  // The query gives this test an address of its own for a file the host does have. The database
  // must hold it at the end with the query still on it.
  const link = `${leafletUrl(FIXTURE_LEAFLETS.fourPages)}?behind=a-firewall`;
  // The host is down for this page, for the check and for its plain probe alike.
  await page.route(link, (route) => route.abort('connectionrefused'));
  consoleGuard.allow(/ERR_CONNECTION_REFUSED/);
  await signInToDesk(page, await accounts.publisher());
  const panel = await openDayPanel(page, words);
  await checkAddress(page, link);
  const warning = panel.getByRole('status').filter({ hasText: 'could not be checked' });
  await expect(warning).toContainText('the host does not answer');
  // `exact` is needed here: names are otherwise matched by substring, and "Publish" would find the
  // "Publish anyway" button that this case does offer.
  await expect(panel.getByRole('button', { name: 'Publish', exact: true })).toHaveCount(0);
  expect(await peerValue(stack, date)).toBeNull();
  await panel.getByRole('button', { name: 'Publish anyway' }).click();
  await expect(panel.getByRole('status').filter({ hasText: 'Published.' })).toBeVisible();
  expect(await peerValue(stack, date)).toEqual({ leaflet: link });
});

test('a file changed on its host is told, and a kept check shows at the next opening without a download', async ({
  accounts,
  app,
  links,
  page,
  presentSunday,
}, testInfo) => {
  // Worker index and time keep the address unique, so parallel workers or a later run do not
  // replace each other's file. Worker 2, for one, writes to a name that starts with "desk-2-" and
  // goes on with the milliseconds.
  const url = `${stackAddresses().leafletUrl}/desk-${String(testInfo.workerIndex)}-${String(Date.now())}.pdf`;
  // A second PUT to the same address replaces the file while the day's link stays as it is. The
  // status is asserted so that a failed upload stops the test here and not at a later, less
  // telling step.
  const put = async (bytes: Uint8Array): Promise<void> => {
    const answer = await fetch(url, { method: 'PUT', body: Buffer.from(bytes) });
    expect(answer.status).toBe(204);
  };
  await put(hymnLeaflet('Hymn 123'));
  // Written straight to the database, so the desk meets a link it has no check for.
  await links.set(app.presentSundayParam, 'leaflet', url);
  const words = calendarDayWords(presentSunday, presentSunday);
  await signInToDesk(page, await accounts.publisher());
  const row = dayRow(page, words);
  await expect(row).toContainText('not checked yet');
  await row.getByRole('button', { name: `Check ${words}` }).click();
  await expect(row).toContainText('ready: 1 page');
  // A first check has no earlier one to compare with, so it must not speak of a change.
  await expect(row).not.toContainText('changed on its host');

  await put(hymnLeaflet('Hymn 456'));
  // This check has the first one's result to compare with: same address, other contents.
  await row.getByRole('button', { name: `Check ${words}` }).click();
  await expect(row).toContainText('the file was changed on its host');
  await row.getByRole('button', { name: `Open ${words}` }).click();
  await expect(page.getByRole('dialog')).toContainText(
    'Devices that kept the earlier file find the correction when they next open or check the day',
  );

  // Recording starts only now, which leaves out the requests of the two checks. Any method counts,
  // so even a conditional GET for the file would show up in the list.
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url() === url) fetched.push(request.method());
  });
  await page.reload();
  await expect(dayRow(page, words)).toContainText('the file was changed on its host');
  await expect(
    dayRow(page, words).getByRole('img', { name: `Page 1 of the leaflet of ${words}` }),
  ).toBeVisible();
  // Read once the row's words and picture are back, so the list covers the time in which they were
  // restored.
  expect(fetched).toEqual([]);
});
