/** What became of the request to keep the app's storage. */
export type PersistenceResult = 'persisted' | 'granted' | 'denied' | 'unsupported' | 'failed';

/** The part of `navigator.storage` the request uses. */
export interface PersistableStorage {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * Asks the browser to keep the store and the leaflet cache rather than evict them as best-effort
 * data. Browsers that cannot, or that refuse, leave the app working as before, so nothing here
 * throws.
 */
export async function requestPersistentStorage(
  storage: PersistableStorage | null = 'storage' in navigator ? navigator.storage : null,
): Promise<PersistenceResult> {
  if (storage === null || typeof storage.persist !== 'function') return 'unsupported';
  try {
    if ((await storage.persisted?.()) === true) return 'persisted';
    return (await storage.persist()) ? 'granted' : 'denied';
  } catch {
    return 'failed';
  }
}
