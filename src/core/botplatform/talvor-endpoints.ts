import { classify, errorTable, type ErrorTable } from '../base/error-table.js';

/** Whole-answer deadline of one platform request: the platform answers a list slowly, but a hung one must not stall the refresh. */
export const TALVOR_TIMEOUT_MS = 30_000;

/** The four lists are read again every minute: the platform's figures change no faster than that. */
export const TALVOR_REFRESH_MS = 60_000;

/**
 * What the platform's failures mean. Its texts are not documented; these are the words it uses when it refuses the
 * user name or the token. The rules read the failure's message, which starts with the HTTP status of a failed one.
 */
export const TALVOR_ERRORS: ErrorTable = errorTable({}, [
  // "401 Unauthorized: …", "403 Forbidden: …" (a gateway's answer or the platform's own)
  { text: [/^(401|403)\b/], kind: 'auth' },
  // {"success":false,"data":"Invalid username or token"}; the Spanish words ("usuario", "clave") as well.
  { text: [/\b(user ?name|usuario|token|clave|credential|unauthori[sz]ed|forbidden|login)\b/i], kind: 'auth' },
]);

/** Whether the platform refused the user name or token. */
export const refusesCredentials = (text: string): boolean => classify(TALVOR_ERRORS, undefined, text) === 'auth';
