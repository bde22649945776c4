/*
 * Checks that the built app opens at phone size, shows its start-up screen and carries its title.
 */
import { expect, test } from './support/fixtures';

test('the built app loads on a phone and shows the start-up screen with its name', async ({
  app,
  page,
}) => {
  await app.open();
  await app.expectStartupScreenSeen();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await expect(page).toHaveTitle('Orvanel');
});
