/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * When unset or empty, the default in platform-origin.ts applies.
   */
  readonly VITE_PLATFORM_ORIGIN?: string;
}

declare const __PDFJS_VERSION__: string;
