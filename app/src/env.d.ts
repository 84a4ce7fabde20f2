/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with Vite's own interface only while the file has no top-level import or export.
 */
interface ImportMetaEnv {
  readonly VITE_APP_VERSION_CODE?: string;
}

/**
 * Types this direct bundle path as the package's main entry.
 */
declare module 'tesseract.js/dist/tesseract.esm.min.js' {
  import Tesseract from 'tesseract.js';
  export default Tesseract;
}
