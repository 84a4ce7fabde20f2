/**
 * libxml2 (WebAssembly) loaded at its first use: instantiating it takes a good part of the
 * service's start, and only the invoice files (their check and their readable copy) need it.
 * Once loaded it is also at hand synchronously (`loadedXmlLibrary`), with the reading of files
 * from the disk registered, so that a schema may import the schema beside it.
 */
export type XmlLibrary = typeof import('libxml2-wasm');

let loading: Promise<XmlLibrary> | undefined;
let loaded: XmlLibrary | undefined;

export function xmlLibrary(): Promise<XmlLibrary> {
  loading ??= Promise.all([import('libxml2-wasm'), import('libxml2-wasm/lib/nodejs.mjs')]).then(
    ([library, node]) => {
      node.xmlRegisterFsInputProviders();
      loaded = library;
      return library;
    },
  );
  return loading;
}

/** The library when `xmlLibrary()` has loaded it, else undefined. */
export function loadedXmlLibrary(): XmlLibrary | undefined {
  return loaded;
}
