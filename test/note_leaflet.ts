import type { CachingDocumentLoader } from '../src/platform/pdf/caching_document_loader';

/** Loads `url` through `loader` and notes it for `date`, shown or fetched ahead, as the app does. */
export async function noteLeaflet(
  loader: CachingDocumentLoader,
  how: 'noteShown' | 'noteAhead',
  date: string,
  url: string,
): Promise<void> {
  const document = await loader.load(url);
  await document.destroy();
  await loader[how](date, document);
}
