/** Outside hosts are settings of the build, each with an environment override. */
export interface Hosts {
  /** Host with optional port, no scheme: open-api.bingx.com or 127.0.0.1:8443. */
  bingxHost: string;
  /** Full https:// base address. */
  bitgetBaseUrl: string;
  /** Full https:// root; the API address is this root + "apiv4/". */
  talvorApiRoot: string;
  talvorWebUrl: string;
  referralCode: string;
}

export function hostsFromEnv(env: NodeJS.ProcessEnv = process.env): Hosts {
  return {
    bingxHost: env.VEXA_BINGX_HOST || 'open-api.bingx.com',
    bitgetBaseUrl: env.VEXA_BITGET_BASE_URL || 'https://api.bitget.com',
    talvorApiRoot: env.VEXA_TALVOR_API_ROOT || 'https://api.talvor.example/',
    talvorWebUrl: env.VEXA_TALVOR_WEB_URL || 'https://app.talvor.example/',
    referralCode: env.VEXA_REFERRAL_CODE ?? '',
  };
}

/** The settings of the build that the page needs, as the meta tags the start page carries. */
export function pageMeta(hosts: Hosts): Record<string, string> {
  return { 'vexa-talvor-web-url': hosts.talvorWebUrl, 'vexa-referral-code': hosts.referralCode };
}
