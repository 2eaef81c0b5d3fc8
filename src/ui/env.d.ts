/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_TALVOR_WEB_URL?: string;
  readonly VITE_REFERRAL_CODE?: string;
}
