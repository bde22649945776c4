import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';

/**
 * The document options of the bare page, matching how the app loads a leaflet: no XFA, a cap on
 * image size, fonts, cmaps and decoders from the app's own origin.
 */
export const PDFJS_OPTIONS = {
  enableXfa: false,
  maxImageSize: 4096 * 4096,
  cMapUrl: '/pdfjs/cmaps/',
  cMapPacked: true,
  standardFontDataUrl: '/pdfjs/standard_fonts/',
  wasmUrl: '/pdfjs/wasm/',
  iccUrl: '/pdfjs/iccs/',
} satisfies DocumentInitParameters;
