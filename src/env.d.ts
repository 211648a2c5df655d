/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly BREKKVIK_CONTENT_URL?: string;
  readonly BREKKVIK_BOOKING_URL?: string;
  /**
   * Compared with the string '1' in shell-host.ts, so a value such as 'true' leaves the hooks off.
   */
  readonly BREKKVIK_TEST_HOOKS?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
