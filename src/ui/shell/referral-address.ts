const DEFAULT_WEB_ADDRESS = 'https://app.talvor.example/';

/** Build settings of the registration link; VITE_ variables override them at build time. */
export const TALVOR_WEB_ADDRESS: string = import.meta.env.VITE_TALVOR_WEB_URL || DEFAULT_WEB_ADDRESS;
export const REFERRAL_CODE: string = import.meta.env.VITE_REFERRAL_CODE || '';

/** The registration address: the web address with the query key `reference`, the code encoded. */
export function referralAddress(webAddress: string, code: string): string {
  let url: URL;
  try {
    url = new URL(webAddress);
  } catch {
    url = new URL(DEFAULT_WEB_ADDRESS);
  }
  url.searchParams.set('reference', code);
  return url.toString();
}
