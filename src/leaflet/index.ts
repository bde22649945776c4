/**
 * The leaflet of the chosen date, outside any screen. `LeafletSession` is the one object screens
 * talk to; it is a façade over its parts: the link feed (one date's node in the realtime
 * database), the document slot (the leaflet on show and the load under way), the fallbacks (a
 * leaflet from the device when the date's cannot come) and the reading places (the page the
 * reader left each leaflet on). Its state is a tagged union (`leaflet_state`). No JSX.
 *
 * This is the folder's door for the other folders of its layer (texts/, offline/); the layers
 * above may import its modules directly.
 */
export { LOAD_TIMEOUT_MS, LeafletSession, NO_ANSWER_MS } from './leaflet_session';
export type { LeafletSessionOptions } from './leaflet_session';
export type { DayLeafletState, LeafletState, LoadFailure } from './leaflet_state';
export { KEPT_LEAFLETS, ReadingPlaces } from './reading_place';
export { shareLeaflet } from './share_leaflet';
