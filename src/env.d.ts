/// <reference types="vite/client" />

/** The app's version from package.json, set by the build. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Where the "app_open" event is sent; unset means nothing leaves the device. */
  readonly VITE_ANALYTICS_URL?: string;
}
