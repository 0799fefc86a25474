/**
 * The build settings, read in this one place. Each has the value of the embedded build and can be
 * set at build time with the VITE_ variable named beside it.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const origin = globalThis.location?.origin ?? 'http://127.0.0.1:8080';

export const buildSettings = {
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@gildfall.app',
  privacyPolicyUrl: env.VITE_PRIVACY_URL ?? `${origin}/privacy.html`,
  termsOfUseUrl: env.VITE_TERMS_URL ?? `${origin}/terms.html`,
  /** The ad network's application key; the house ads of the embedded build need none. */
  adKey: env.VITE_AD_KEY ?? 'house-ads',
  /** Development pages such as the effects gallery at /dev/effects; off in store builds. */
  devTools: env.VITE_DEV_TOOLS !== 'off',
  /** Which cloud backend the app speaks to. */
  backend: (env.VITE_CLOUD_BACKEND ?? 'local') as 'local',
} as const;
