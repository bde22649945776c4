/**
 * Asks the browser to wake the service worker now and then, so that the coming days are made
 * ready even in a week the app is not opened. Chromium grants it to an installed app the reader
 * uses; elsewhere the app's own runs, at each start and on coming back online, are all there is.
 */
import { AHEAD_REFRESH_TAG } from './ahead_recipe';

/** The least time between two refreshes the app asks for; the browser may space them more. */
export const REFRESH_INTERVAL_MS = 12 * 60 * 60 * 1000;

interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
  getTags(): Promise<string[]>;
}

export type PeriodicRefresh = 'registered' | 'not granted' | 'unsupported';

export async function registerPeriodicRefresh(
  registration: ServiceWorkerRegistration,
  permissions: Pick<Permissions, 'query'> = navigator.permissions,
): Promise<PeriodicRefresh> {
  const { periodicSync } = registration as ServiceWorkerRegistration & {
    periodicSync?: PeriodicSyncManager;
  };
  if (periodicSync === undefined) return 'unsupported';
  try {
    // The permission's name is not in every browser's list: one that does not know it throws.
    const status = await permissions.query({ name: 'periodic-background-sync' as PermissionName });
    if (status.state !== 'granted') return 'not granted';
    await periodicSync.register(AHEAD_REFRESH_TAG, { minInterval: REFRESH_INTERVAL_MS });
    return 'registered';
  } catch {
    return 'unsupported';
  }
}
