/** The exchange's own message schema (MessaggiTypes 1.1, with its xmldsig import beside it). */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { XmlDocument, XsdValidator } from 'libxml2-wasm';
import { xmlRegisterFsInputProviders } from 'libxml2-wasm/lib/nodejs.mjs';

let validator: XsdValidator | null = null;

/** The schema's faults of a message file; empty when it is valid. */
export function messageSchemaFaults(xml: string): string[] {
  if (validator === null) {
    xmlRegisterFsInputProviders();
    const file = fileURLToPath(new URL('../../standards/fatturapa/MessaggiTypes_v1.1.xsd', import.meta.url));
    const schema = XmlDocument.fromBuffer(readFileSync(file), { url: file });
    validator = XsdValidator.fromDoc(schema);
  }
  const document = XmlDocument.fromString(xml);
  try {
    validator.validate(document);
    return [];
  } catch (error) {
    return [String(error)];
  } finally {
    document.dispose();
  }
}
