/**
 * Imported before any other module of the app: the content security policy allows no eval, and
 * the schema library probes for it with `new Function` when a schema is defined (which the
 * browser reports as a violation) unless told beforehand not to compile.
 */
import { z } from 'zod';

z.config({ jitless: true });
