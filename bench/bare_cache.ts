/**
 * The Cache Storage cache of the bare pdf.js page: a profile that holds the leaflet there gives
 * the floor for a warm start, with no download at all.
 */
export const BARE_CACHE = 'orvanel-bench-leaflet';
