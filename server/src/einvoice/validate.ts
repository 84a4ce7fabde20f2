/**
 * The check of an invoice file against the schemas of the format, with libxml2 compiled to
 * WebAssembly (no native toolchain needed):
 *
 * 1. the standard's own schema 1.2.3 (standards/fatturapa/ of the service, the files as the tax
 *    agency publishes them, with the W3C signature schema it imports);
 * 2. then this service's own schema (fatturaPA.xsd beside this file), which is stricter: only
 *    the elements the service writes, in their order, with the service's own limits. It is
 *    never looser, since a file has to pass both.
 *
 * The schemas are compiled once, after `loadValidators()`; every check parses the file,
 * validates it and frees what it used.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ErrorDetail, XmlDocument, XsdValidator } from 'libxml2-wasm';
import { loadedXmlLibrary, xmlLibrary, type XmlLibrary } from './xmlLibrary.js';

const OWN_SCHEMA = new URL('./fatturaPA.xsd', import.meta.url);

/** The standard's files: beside the sources (src/einvoice/ → standards/), or beside the bundle (dist/). */
export function standardsFolder(): URL {
  const candidates = [
    new URL('../../standards/fatturapa/', import.meta.url),
    new URL('./standards/fatturapa/', import.meta.url),
  ];
  const found = candidates.find((folder) => existsSync(new URL('local_v1.2.3.xsd', folder)));
  if (!found) throw new Error('Schemi ufficiali FatturaPA non trovati (standards/fatturapa/)');
  return found;
}

let official: XsdValidator | null = null;
let own: XsdValidator | null = null;

function compile({ XmlDocument, XsdValidator }: XmlLibrary, file: URL): XsdValidator {
  const path = fileURLToPath(file);
  const schema = XmlDocument.fromBuffer(readFileSync(path), { url: path });
  try {
    return XsdValidator.fromDoc(schema);
  } finally {
    schema.dispose();
  }
}

/** Loads libxml2 and compiles the schemas, once. */
export async function loadValidators(): Promise<void> {
  const library = await xmlLibrary();
  official ??= compile(library, new URL('local_v1.2.3.xsd', standardsFolder()));
  own ??= compile(library, OWN_SCHEMA);
}

export interface ValidationResult {
  valid: boolean;
  /** The faults, one per line: where (the element's path) and what; empty when valid. */
  errors: string[];
}

function describe(details: readonly ErrorDetail[] | undefined, fallback: string): string[] {
  if (!details || details.length === 0) return [fallback.trim()];
  return details.map((detail) => {
    const where = detail.xpath ? `${detail.xpath.replace(/\/p:/g, '/')}: ` : '';
    return `${where}${detail.message.trim()}`;
  });
}

function validateWith(xml: string, validators: readonly (XsdValidator | null)[]): ValidationResult {
  const library = loadedXmlLibrary();
  if (!library || validators.some((validator) => validator === null))
    throw new Error('loadValidators() non ancora eseguito');
  const { XmlDocument, XmlLibError } = library;
  let document: XmlDocument;
  try {
    document = XmlDocument.fromString(xml);
  } catch (error) {
    const details = error instanceof XmlLibError ? error.details : undefined;
    return { valid: false, errors: describe(details, String(error)) };
  }
  try {
    for (const validator of validators) {
      try {
        validator?.validate(document);
      } catch (error) {
        if (!(error instanceof XmlLibError)) throw error;
        return { valid: false, errors: describe(error.details, error.message) };
      }
    }
    return { valid: true, errors: [] };
  } finally {
    document.dispose();
  }
}

/** The standard's schema alone, once `loadValidators()` has run. */
export function validateOfficial(xml: string): ValidationResult {
  return validateWith(xml, [official]);
}

/** This service's stricter schema alone, once `loadValidators()` has run. */
export function validateOwn(xml: string): ValidationResult {
  return validateWith(xml, [own]);
}

/** The standard's schema, then the service's own. */
export async function validateInvoiceFile(xml: string): Promise<ValidationResult> {
  await loadValidators();
  return validateWith(xml, [official, own]);
}
