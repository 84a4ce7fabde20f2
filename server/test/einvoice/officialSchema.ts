/**
 * The standard's own invoice schema (1.2.3, the offline copy whose signature import points at
 * the file beside it), for the tests: the standard's files kept unchanged in the service's
 * standards/fatturapa/ (a test checks them byte for byte against the published ones).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { standardsFolder } from '../../src/einvoice/validate.js';
import { xmlLibrary } from '../../src/einvoice/xmlLibrary.js';

export function standardFolder(): string {
  return fileURLToPath(standardsFolder());
}

/** The faults of `xml` against the official schema 1.2.3; empty when it is valid. */
export async function officialSchemaFaults(xml: string): Promise<string[]> {
  const library = await xmlLibrary();
  const { xmlRegisterFsInputProviders } = await import('libxml2-wasm/lib/nodejs.mjs');
  xmlRegisterFsInputProviders();
  const file = join(standardFolder(), 'local_v1.2.3.xsd');
  const schema = library.XmlDocument.fromString(readFileSync(file, 'utf8'), { url: file });
  const validator = library.XsdValidator.fromDoc(schema);
  const document = library.XmlDocument.fromString(xml);
  try {
    validator.validate(document);
    return [];
  } catch (error) {
    if (!(error instanceof library.XmlLibError)) throw error;
    return error.details?.map((detail) => detail.message.trim()) ?? [error.message];
  } finally {
    document.dispose();
    validator.dispose();
    schema.dispose();
  }
}
