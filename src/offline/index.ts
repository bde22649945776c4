/**
 * Ready before Sunday: the coming days' texts and leaflets made ready before they are needed, and
 * the kept page image. The fetch ahead's rules (`ahead_run`: which days, in what order, one run at
 * a time across tabs and the worker) are run by the app (`ahead`, loaded after the first page) and
 * by the service worker's periodic refresh (`ahead_refresh`, built into its own script), which
 * knows the app's setup from the recipe the app writes down (`ahead_recipe`). The kept leaflet
 * files themselves live on the shelf (`platform/pdf/leaflet_shelf`), the one keep rule of both.
 *
 * This is the folder's door for the other folders of its layer (texts/, leaflet/). It leaves out
 * the app's run and the worker's refresh, which load on their own: through here they would come
 * with whatever imports the door.
 */
export { AHEAD_DAYS, AheadRunner, Unreachable, aheadDays, onMeteredData } from './ahead_run';
export type { AheadOutcome, AheadSteps, NetworkInformation } from './ahead_run';
export { AHEAD_CACHE_NAME, AHEAD_REFRESH_TAG, keptAnswersBytes } from './ahead_recipe';
export type { AheadRecipe, LastRefresh } from './ahead_recipe';
export {
  dropPageImage,
  imageDocument,
  isImageDocument,
  keepPageImage,
  readPageImage,
} from './page_image';
export type { PageImageMeta } from './page_image';
