/// <reference types="vite/client" />

/** The app's version from package.json, set by the build. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Where the "app_open" event is sent; unset means nothing leaves the device. */
  readonly VITE_ANALYTICS_URL?: string;
}

/** The build number: a build setting, else the count of commits. */
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  /** The app's store page (https) or a mailto: address, opened by the feedback row. */
  readonly VITE_STORE_URL?: string;
  /** Feedback address (mailto: or a bare e-mail address), used when there is no store page. */
  readonly VITE_FEEDBACK_EMAIL?: string;
}

declare module 'virtual:oss-licenses' {
  /** Address of the licence table the build made: one record per package the app ships. */
  export const ossLicensesUrl: string;
}
