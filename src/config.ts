// The four deployment settings. Build-time defaults (VITE_* variables) point at the reference service of
// `npm start`; a `config.json` served beside the page overrides them at run time, so one build serves any
// deployment.

export interface AppConfig {
  /** the service's origin, without a trailing "/" */
  serviceBase: string;
  /** the message service's origin (chat and video feed) */
  messageBase: string;
  /** origin of the service's explanatory web pages */
  webOrigin: string;
  /** the app's page in an app store */
  appStoreUrl: string;
}

const env = import.meta.env;

export const config: AppConfig = {
  serviceBase: env.VITE_SERVICE_BASE ?? 'http://localhost:8080',
  messageBase: env.VITE_MESSAGE_BASE ?? 'http://localhost:8081',
  webOrigin: env.VITE_WEB_ORIGIN ?? 'http://localhost:8080',
  appStoreUrl: env.VITE_APP_STORE_URL ?? 'https://apps.apple.com/cn/app/id0000000000',
};

function origin(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value.replace(/\/+$/, '') : undefined;
}

/** Reads `config.json` beside the page, when there is one; a missing or broken file keeps the defaults. */
export async function loadRuntimeConfig(fetcher: typeof fetch = fetch): Promise<AppConfig> {
  try {
    const reply = await fetcher('config.json', { cache: 'no-store' });
    if (reply.ok) {
      const value = (await reply.json()) as Partial<Record<keyof AppConfig, unknown>>;
      config.serviceBase = origin(value.serviceBase) ?? config.serviceBase;
      config.messageBase = origin(value.messageBase) ?? config.messageBase;
      config.webOrigin = origin(value.webOrigin) ?? config.webOrigin;
      config.appStoreUrl = typeof value.appStoreUrl === 'string' && value.appStoreUrl ? value.appStoreUrl : config.appStoreUrl;
    }
  } catch {
    // no config.json: the build's defaults hold
  }
  return config;
}
