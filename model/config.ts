// Compiled-in settings. Each can be overridden at build time through an
// EXPO_PUBLIC_ variable (inlined by the bundler, read from the environment under Node),
// so the demo and the tests can point the app at the local agent server.

function setting(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const DEV_SERVER_DEFAULT_PORT = 8642;

export type Settings = {
  /** Prefilled in a blank connection form. */
  defaultBaseUrl: string;
  /** Where pairing requests are posted. */
  pairingEndpoint: string;
  /** Base URL of a paired connection when the pairing answer names none. */
  defaultPairingOrigin: string;
  /** Origin of the site request when no usable URL is known. */
  siteFallbackOrigin: string;
  /** A pairing service that stays silent this long fails the pairing, so scans work again. */
  pairingTimeoutMs: number;
};

// Dot access on purpose: the bundler only inlines `process.env.EXPO_PUBLIC_X` written out in full.
export const SETTINGS: Settings = {
  defaultBaseUrl: setting(
    process.env.EXPO_PUBLIC_PILVO_DEFAULT_BASE_URL,
    `http://127.0.0.1:${DEV_SERVER_DEFAULT_PORT}`,
  ),
  pairingEndpoint: setting(
    process.env.EXPO_PUBLIC_PILVO_PAIRING_ENDPOINT,
    'https://agent.chengling.example/agent/app-pair',
  ),
  defaultPairingOrigin: setting(
    process.env.EXPO_PUBLIC_PILVO_PAIRING_ORIGIN,
    'https://agent.chengling.example',
  ),
  siteFallbackOrigin: setting(
    process.env.EXPO_PUBLIC_PILVO_SITE_ORIGIN,
    'https://www.chengling.example',
  ),
  pairingTimeoutMs: 30000,
};

/** Host names of the maker's ERP assistant; a connection on one of them is an "erp" connection. */
export const ERP_HOSTS: readonly string[] = ['agent.chengling.example', 'erp.chengling.example'];

export const APP_CONFIG = {
  appVersion: 'v0.9.9',
  authorXhsUrl: 'https://www.xiaohongshu.com/user/profile/pilvo',
  /** Caption of the author-contact button: names the author's profile on that platform. */
  authorContactLabel: '小红书 @Pilvo',
  openSourceRepoUrl: 'https://github.com/pilvo-app/pilvo',
} as const;
