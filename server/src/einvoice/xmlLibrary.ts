/**
 * libxml2 (WebAssembly) loaded at its first use: instantiating it takes a good part of the
 * service's start, and only the invoice files (their check and their readable copy) need it.
 */
export type XmlLibrary = typeof import('libxml2-wasm');

let loading: Promise<XmlLibrary> | undefined;
let loaded: XmlLibrary | undefined;

export function xmlLibrary(): Promise<XmlLibrary> {
  loading ??= import('libxml2-wasm').then((library) => (loaded = library));
  return loading;
}

/** The library once `xmlLibrary()` has loaded it; throws before (a synchronous check needs it loaded). */
export function loadedXmlLibrary(): XmlLibrary {
  if (!loaded) throw new Error('libxml2 non ancora caricata: attendere xmlLibrary()');
  return loaded;
}
