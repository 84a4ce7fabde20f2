/**
 * The checks the exchange runs on a received invoice file, as a list of its errors (code and
 * description): the format's schema ("00200", one error per fault). Synchronous: the caller
 * loads the XML library first (`await xmlLibrary()`).
 */
import { validateLoaded } from './validate.js';

export interface FileError {
  code: string;
  description: string;
}

export function checkInvoiceFile(xml: string): FileError[] {
  return validateLoaded(xml).errors.map((fault) => ({
    code: '00200',
    description: `File non conforme al formato: ${fault}`,
  }));
}
