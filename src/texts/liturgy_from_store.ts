import type { Liturgy } from '../data/liturgy';
import type { StoredDay } from '../db/db_manager';

/** The liturgy of a date in key form from the store; the store's code loads on first use. */
export async function liturgyFromStore(dateText: string): Promise<Liturgy | null> {
  const { DbManager } = await import('../db/db_manager');
  return DbManager.getInstance().getLiturgy(dateText);
}

/** The stored dates of a range with their colours and celebrations; never downloads. */
export async function storedDaysFromStore(
  firstDate: string,
  lastDate: string,
): Promise<StoredDay[]> {
  const { DbManager } = await import('../db/db_manager');
  return DbManager.getInstance().storedDays(firstDate, lastDate);
}

/** Whether the store holds the date's liturgy complete; false before the store is open. */
export async function liturgyCompleteInStore(dateText: string): Promise<boolean> {
  const { DbManager } = await import('../db/db_manager');
  return DbManager.getInstance().isDataPresent(dateText);
}
