/** Plain constants of the contract, free of the schema library (the app may import them as values). */

/** The application code of the phone app, sent by it to the version endpoints. */
export const APP_CODE = 'KR7Q';

/** Ids are 32-bit integers in the database. */
export const MAX_ID = 2_147_483_647;

/** The header that makes a registration safe to send again: the same key gets the first answer. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** The fixed members of the vehicle enrolment ("api/vehicle/enroll"); a plate may not be named like one of them. */
export const VEHICLE_ENROLL_FIXED_MEMBERS = ['idCli', 'partitaIVA'] as const;

/**
 * The most lines an invoice can hold: the electronic invoice numbers its lines with four digits
 * at most (1 to 9999). A correction ("api/invoice/edit") carries every line of its invoice, so
 * its body takes as many lines, a month's invoice at its largest.
 */
export const INVOICE_LINES_MAX = 9_999;
