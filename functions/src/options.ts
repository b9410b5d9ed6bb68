/**
 * The options every function of this codebase is defined with, from the functions' settings
 * (shared/functions_settings.ts: the region, App Check for the callables). Each definition names
 * them itself, `onCall({ ...CALLABLE_OPTIONS }, …)` or `onDocumentWritten({ document, ...TRIGGER_OPTIONS }, …)`,
 * so none depends on the order modules load in; `npm run check:deploy` refuses a function
 * outside the region.
 */
import { functionsSettings } from '@shared/functions_settings';

export const settings = functionsSettings(process.env);

/** A callable: the region, and App Check refused or required as MINDLARK_APP_CHECK says. */
export const CALLABLE_OPTIONS = {
  region: settings.region,
  enforceAppCheck: settings.enforceAppCheck,
} as const;

/** A Firestore trigger: the region, and delivered again after a failed run (events.ts bounds how long). */
export const TRIGGER_OPTIONS = { region: settings.region, retry: true } as const;
