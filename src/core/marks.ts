/**
 * The performance marks the app sets, by name: the start, the service worker's registration and
 * the fetch ahead wait on the first page's; the benchmark and the browser tests read them all.
 */

/** Page 1 of the first leaflet of this start is on screen, as pdf.js drew it. */
export const FIRST_PAGE_MARK = 'orvanel:first-page-painted';
/** A page went on screen, drawn by pdf.js; its `detail.page` says which. */
export const PAGE_PAINTED_MARK = 'orvanel:page-painted';
/** A kept page image stands in on screen while pdf.js opens the leaflet. */
export const STORED_IMAGE_MARK = 'orvanel:stored-image-painted';
/** The service worker's registration is asked for. */
export const SERVICE_WORKER_REGISTER_MARK = 'orvanel:sw-register';
/** A run of the fetch ahead starts (read by the browser tests, against the first page's mark). */
export const AHEAD_START_MARK = 'orvanel:ahead-start';
/** A run of the fetch ahead has ended, however it ended. */
export const AHEAD_END_MARK = 'orvanel:ahead-end';
/** The parish desk's sign-in form is on screen (read by the benchmark). */
export const DESK_SIGN_IN_MARK = 'orvanel:desk-sign-in-shown';
