/**
 * The check of an invoice file against the schema of the format (fatturaPA.xsd beside this
 * file), with libxml2 compiled to WebAssembly: no native toolchain needed. The schema is
 * loaded once; every check parses the file, validates it and frees what it used.
 */
import { readFileSync } from 'node:fs';
import type { ErrorDetail, XmlDocument, XsdValidator } from 'libxml2-wasm';
import { loadedXmlLibrary, xmlLibrary, type XmlLibrary } from './xmlLibrary.js';

const SCHEMA_FILE = new URL('./fatturaPA.xsd', import.meta.url);

let validator: XsdValidator | null = null;

function schemaValidator({ XmlDocument, XsdValidator }: XmlLibrary): XsdValidator {
  if (validator === null) {
    const schema = XmlDocument.fromString(readFileSync(SCHEMA_FILE, 'utf8'));
    try {
      validator = XsdValidator.fromDoc(schema);
    } finally {
      schema.dispose();
    }
  }
  return validator;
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

export async function validateInvoiceFile(xml: string): Promise<ValidationResult> {
  await xmlLibrary();
  return validateLoaded(xml);
}

/** The same check, synchronous: the library must have been loaded (`await xmlLibrary()`). */
export function validateLoaded(xml: string): ValidationResult {
  const library = loadedXmlLibrary();
  const { XmlDocument, XmlLibError } = library;
  let document: XmlDocument;
  try {
    document = XmlDocument.fromString(xml);
  } catch (error) {
    const details = error instanceof XmlLibError ? error.details : undefined;
    return { valid: false, errors: describe(details, String(error)) };
  }
  try {
    schemaValidator(library).validate(document);
    return { valid: true, errors: [] };
  } catch (error) {
    if (!(error instanceof XmlLibError)) throw error;
    return { valid: false, errors: describe(error.details, error.message) };
  } finally {
    document.dispose();
  }
}
