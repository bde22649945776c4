/**
 * The day's texts as the home screen shows them, over the store's sync rule (`db/db_manager`):
 * the chosen day's liturgy and which view of the day is shown (`day_texts`), its retry when the
 * device comes back online while the store lacks the day (`liturgy_retry`), the store's answers
 * as the screens ask for them (`liturgy_from_store`), and the notice that the store runs in
 * memory for want of room (`storage_notice`).
 *
 * This is the folder's door for the other folders of its layer (offline/, leaflet/); the layers
 * above may import its modules directly, which keeps their code split as it is.
 */
export { DayTexts, useDayTexts } from './day_texts';
export type { DayLiturgyState, DayTextsDeps, DayTextsState, HomeView } from './day_texts';
export {
  liturgyCompleteInStore,
  liturgyFromStore,
  storedDaysFromStore,
} from './liturgy_from_store';
export { LiturgyRetry, ShownDateLiturgy } from './liturgy_retry';
export type { LiturgyRetryOptions, ShownDateLiturgyOptions } from './liturgy_retry';
export { storageNotice } from './storage_notice';
