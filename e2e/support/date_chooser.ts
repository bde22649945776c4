/** The home page's date chooser, as a user works it. */
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/** The home page's date chooser, by what a user sees in it. */
export class DateChooser {
  readonly dialog: Locator;

  constructor(private readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Choose date' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Choose date' }).click();
    await expect(this.dialog).toBeVisible();
  }

  /** Turns the calendar to the month of `day`. */
  async showMonth(day: Date): Promise<void> {
    const wanted = format(day, 'MMMM yyyy', { locale: enUS });
    const label = this.dialog.locator('.MuiPickersCalendarHeader-label');
    for (let turns = 0; turns < 24; turns++) {
      const shown = (await label.textContent()) ?? '';
      if (shown === wanted) return;
      const shownDate = new Date(`${shown} 1`);
      const forward = shownDate.getTime() < day.getTime();
      await this.dialog
        .getByRole('button', { name: forward ? 'Next month' : 'Previous month' })
        .click();
      await expect(label).not.toHaveText(shown);
    }
    throw new Error(`the calendar never showed ${wanted}`);
  }

  /** The calendar's cell of `day` (local midnight), once its month is shown. */
  async cell(day: Date): Promise<Locator> {
    await this.showMonth(day);
    return this.dialog.locator(`[role="gridcell"][data-timestamp="${String(day.getTime())}"]`);
  }

  async choose(day: Date): Promise<void> {
    await (await this.cell(day)).click();
    await this.dialog.getByRole('button', { name: 'OK' }).click();
    await expect(this.dialog).toBeHidden();
  }
}
