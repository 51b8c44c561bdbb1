/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string;
  readonly VITE_MESSAGE_BASE?: string;
  readonly VITE_WEB_ORIGIN?: string;
  readonly VITE_APP_STORE_URL?: string;
}

/**
 * Imports of .vue files resolve to this generic component type, so the compiler accepts them
 * without checking their props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
