import type { HttpRequest } from '../base/http.js';

/** The platform's one address under its API root: every list and every action goes there. */
export const talvorAddress = (apiRoot: string): string => `${apiRoot}apiv4/`;

/** A request to the platform: JSON both ways, its credentials and action in the body (a GET carries one too). */
export const talvorRequest = (address: string, method: HttpRequest['method'], body: string, timeoutMs: number): HttpRequest => ({
  method,
  url: address,
  headers: { 'content-type': 'application/json', accept: 'application/json' },
  body,
  timeoutMs,
});
