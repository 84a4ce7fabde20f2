/**
 * The standard's own invoice schema (1.2.3, the offline copy whose signature import points at
 * the file beside it), for the tests: the folder of the standard's files is FATTURAPA_DIR, or
 * the "shared/fatturapa" folder beside the repository (or beside the folder of its worktrees).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { xmlLibrary } from '../../src/einvoice/xmlLibrary.js';

const REPOSITORY = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

export function standardFolder(): string {
  const candidates = [
    process.env.FATTURAPA_DIR,
    join(REPOSITORY, '..', 'shared', 'fatturapa'),
    join(REPOSITORY, '..', '..', 'shared', 'fatturapa'),
  ].filter((dir): dir is string => dir !== undefined && dir !== '');
  const found = candidates.find((dir) => existsSync(join(dir, 'local_v1.2.3.xsd')));
  if (!found)
    throw new Error(
      `The standard's schema local_v1.2.3.xsd is in none of ${candidates.join(', ')} (set FATTURAPA_DIR)`,
    );
  return found;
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
