const DEFAULT_WEB_ADDRESS = 'https://app.talvor.example/';

/** Build settings of the registration link; VITE_ variables set them at build time. */
export const TALVOR_WEB_ADDRESS: string = import.meta.env.VITE_TALVOR_WEB_URL || DEFAULT_WEB_ADDRESS;
export const REFERRAL_CODE: string = import.meta.env.VITE_REFERRAL_CODE || '';

// The core writes its own settings into the served page; a page without them (tests, a bare build) keeps
// the build values.
const WEB_ADDRESS_META = 'vexa-talvor-web-url';
const REFERRAL_CODE_META = 'vexa-referral-code';

function metaContent(page: Document, name: string): string | undefined {
  return page.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? undefined;
}

/** The web address and referral code the page was served with, else the build values. */
export function registrationSettings(page: Document = document): { webAddress: string; code: string } {
  return {
    webAddress: metaContent(page, WEB_ADDRESS_META) || TALVOR_WEB_ADDRESS,
    code: metaContent(page, REFERRAL_CODE_META) ?? REFERRAL_CODE,
  };
}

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
