/**
 * The schema library, set up for the app's content security policy: it allows no eval, and zod
 * probes for it with `new Function` when a schema is defined (reported by the browser as a
 * violation) unless told beforehand not to compile. Every schema of the app imports `z` from here,
 * so the setting is in force before the first schema wherever the module is loaded.
 */
import { z } from 'zod';

z.config({ jitless: true });

export { z };
