import { getApps, initializeApp } from 'firebase/app';

import type { CloudAppConfigurator, CloudAppOptions } from './types';

/** Drops unset fields so the registered options hold exactly the filled ones. */
function filled(options: CloudAppOptions): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(options)) {
    if (typeof value === 'string') result[key] = value;
  }
  return result;
}

/** Registers named apps with the Firebase SDK; a name registered already is left as it is. */
export function createFirebaseCloudApp(): CloudAppConfigurator {
  return {
    configure(name, options) {
      const existing = getApps().find((app) => app.name === name);
      const app = existing ?? initializeApp(filled(options), name);
      return Promise.resolve({ name: app.name });
    },
  } satisfies CloudAppConfigurator;
}
