/** The recipient of an invoice, as the e-invoice exchange delivers to it. */
export interface Recipient {
  codicesdi: string;
  pec: string;
}

/** A public administration office: its recipient code has 6 characters. */
export function isPublicOffice(recipient: Recipient): boolean {
  return /^[A-Z0-9]{6}$/i.test(recipient.codicesdi.trim());
}
