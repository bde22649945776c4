import type { Liturgy } from '../data/liturgy';

/** The liturgy of a date in key form from the store; the store's code loads on first use. */
export async function liturgyFromStore(dateText: string): Promise<Liturgy | null> {
  const { DbManager } = await import('./db_manager');
  return DbManager.getInstance().getLiturgy(dateText);
}

/** Whether the store holds the date's liturgy complete; false before the store is open. */
export async function liturgyCompleteInStore(dateText: string): Promise<boolean> {
  const { DbManager } = await import('./db_manager');
  return DbManager.getInstance().isDataPresent(dateText);
}
