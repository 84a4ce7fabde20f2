/** Plain constants of the contract, free of the schema library (the app may import them as values). */

/** The application code of the phone app, sent by it to the version endpoints. */
export const APP_CODE = 'KR7Q';

/** Ids are 32-bit integers in the database. */
export const MAX_ID = 2_147_483_647;
