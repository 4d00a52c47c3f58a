/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The app's server; default the origin the app is served from. */
  readonly VITE_SERVER_ORIGIN?: string;
  /** The encyclopedia's host without its language prefix; default wikipedia.org. */
  readonly VITE_ENCYCLOPEDIA_HOST?: string;
}
