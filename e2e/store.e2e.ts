import { AppPage, barColour } from './support/app_page';
import { expect, test } from './support/fixtures';
import { sampleLiturgy } from './support/stack';

// Orange is a colour only a stored liturgy can give the app: it starts in violet.
const ORANGE = 'rgb(228, 130, 75)';

test('the database in the browser survives a reload', async ({ app, page, liturgy }) => {
  await liturgy.set(
    app.presentSundayParam,
    sampleLiturgy(app.presentSundayParam, { color: 'orange' }),
  );
  await app.openHome();
  await expect.poll(() => barColour(page)).toBe(ORANGE);
  expect(await liturgy.requestCount(app.presentSundayParam)).toBe(1);

  await page.reload();
  await app.expectHome();
  // Answered from the stored copy: the colour comes back without a second request.
  await expect.poll(() => barColour(page)).toBe(ORANGE);
  expect(await liturgy.requestCount(app.presentSundayParam)).toBe(1);
});

test('a second tab waits for the database and then finds it intact', async ({
  app,
  page,
  context,
  liturgy,
  presentSunday,
}) => {
  await liturgy.set(
    app.presentSundayParam,
    sampleLiturgy(app.presentSundayParam, { color: 'orange' }),
  );
  await app.openHome();
  await expect.poll(() => barColour(page)).toBe(ORANGE);

  const second = new AppPage(await context.newPage(), presentSunday);
  await second.open();
  await expect(second.page.getByText('Orvanel is open in another tab.')).toBeVisible();
  // The first tab keeps working while the second waits.
  await expect(app.dateTitle()).toBeVisible();
  await expect(second.dateTitle()).toBeHidden();

  await page.close();
  await second.expectHome();
  await expect.poll(() => barColour(second.page)).toBe(ORANGE);
  expect(await liturgy.requestCount(app.presentSundayParam)).toBe(1);
});

test('"Use here" moves the app to a second tab, and back', async ({
  app,
  page,
  context,
  liturgy,
  presentSunday,
}) => {
  await liturgy.set(
    app.presentSundayParam,
    sampleLiturgy(app.presentSundayParam, { color: 'orange' }),
  );
  await app.openHome();
  await expect.poll(() => barColour(page)).toBe(ORANGE);

  const second = new AppPage(await context.newPage(), presentSunday);
  await second.open();
  await expect(second.page.getByText('Orvanel is open in another tab.')).toBeVisible();
  await second.page.getByRole('button', { name: 'Use here' }).click();

  // The first tab lets its store go and says where the app went; the second opens it intact.
  await expect(
    page.getByRole('alertdialog', { name: 'Orvanel is open in another tab' }),
  ).toBeVisible();
  await second.expectHome();
  await expect.poll(() => barColour(second.page)).toBe(ORANGE);
  expect(await liturgy.requestCount(app.presentSundayParam)).toBe(1);

  // And back: the first tab starts again with the store, the second lets it go.
  await page.getByRole('button', { name: 'Use here' }).click();
  await expect(
    second.page.getByRole('alertdialog', { name: 'Orvanel is open in another tab' }),
  ).toBeVisible();
  await app.expectHome();
  await expect.poll(() => barColour(page)).toBe(ORANGE);
});
