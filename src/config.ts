// The four deployment settings. Build-time defaults (VITE_* variables) point at the reference service of
// `npm start`; at run time the settings the service writes into the page, or else a `config.json` served
// beside it, override them, so one build serves any deployment.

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

type Settings = Partial<Record<keyof AppConfig, unknown>>;

function apply(value: Settings): AppConfig {
  config.serviceBase = origin(value.serviceBase) ?? config.serviceBase;
  config.messageBase = origin(value.messageBase) ?? config.messageBase;
  config.webOrigin = origin(value.webOrigin) ?? config.webOrigin;
  config.appStoreUrl = typeof value.appStoreUrl === 'string' && value.appStoreUrl ? value.appStoreUrl : config.appStoreUrl;
  return config;
}

/** The element the service writes the settings into when it serves the page (a JSON data block). */
export const CONFIG_ELEMENT_ID = 'app-config';

/** The settings written into the page, or undefined when there are none (or they do not parse). */
export function pageSettings(doc: Pick<Document, 'getElementById'> | undefined = globalThis.document): Settings | undefined {
  const text = doc?.getElementById(CONFIG_ELEMENT_ID)?.textContent;
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Settings) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The run-time settings: those the service wrote into the page (no round trip at boot), else
 * `config.json` beside the page (a build served by something else); a missing or broken file keeps the
 * defaults.
 */
export async function loadRuntimeConfig(fetcher: typeof fetch = fetch, doc: Pick<Document, 'getElementById'> | undefined = globalThis.document): Promise<AppConfig> {
  const inPage = pageSettings(doc);
  if (inPage) return apply(inPage);
  try {
    const reply = await fetcher('config.json', { cache: 'no-store' });
    if (reply.ok) apply((await reply.json()) as Settings);
  } catch {
    // no config.json: the build's defaults hold
  }
  return config;
}
