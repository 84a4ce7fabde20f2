/*
 * Posts enrolment bodies that differ from a valid one in what each case overrides, and checks both
 * the reply and the customer row behind it. Refusals run at both endpoints, acceptances at the
 * manager's one alone. All cases share one server, one login and one partita IVA, so the refusals
 * have to come first: once an acceptance has stored the customer, `stored()` no longer answers
 * undefined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER_TEXTS } from '../../src/routes/customers.js';
import { FIELD_TEXTS } from '../../src/rules/fileFields.js';
import { enrolment, UNKNOWN } from './enrolmentBody.js';
import { addWorld, loginAs, makeServer, post, type TestServer } from '../helpers.js';

/** Both enrolment endpoints: during invoice entry, and the manager's customer search. */
const ENDPOINTS = [
  ['/api/client/2.0/enrollFull', CUSTOMER_TEXTS.provincia],
  ['/api/client/enrollFull', CUSTOMER_TEXTS.provinciaLetters],
] as const;

describe('enrolment refuses what no invoice file can carry', () => {
  let server: TestServer;
  let manager: string;

  beforeAll(async () => {
    server = await makeServer();
    await addWorld(server.db);
    manager = await loginAs(server, 'manager@test.it');
  });
  afterAll(() => server.close());

  const stored = () =>
    server.db.selectFrom('customers').selectAll().where('piva', '=', UNKNOWN).executeTakeFirst();

  // A null text means the wording depends on the endpoint and comes from ENDPOINTS. The name of 78
  // letters and an ellipsis gets the length text although it has 79 characters, while 80 plain
  // letters are accepted below, so the ellipsis has to count for at least three: 78 + 3 = 81.
  const refusals: [string, Record<string, unknown>, string | null][] = [
    ['a postcode of 4 digits', { cap: '4013' }, FIELD_TEXTS.cap],
    ['a province with a plus sign', { provincia: 'B+' }, null],
    ['a province of one letter and a digit', { provincia: 'B1' }, null],
    ['a name of 81 characters', { nome: 'A'.repeat(81) }, FIELD_TEXTS.nome],
    ['a name of 79 characters and an ellipsis', { nome: `${'A'.repeat(78)}…` }, FIELD_TEXTS.nome],
    ['an SdI code of 5 characters', { sdipec: 'ABC12' }, FIELD_TEXTS.sdi],
    ['an SdI code with a hyphen', { sdipec: 'AB-1234' }, FIELD_TEXTS.sdi],
    ['a PEC with a blank', { sdipec: 'fatture officina@pec.it' }, FIELD_TEXTS.pec],
    ['a PEC with an accented letter', { sdipec: 'fatturè@pec.it' }, FIELD_TEXTS.pec],
    ['a PEC with two dots in a row', { sdipec: 'fatture@pec..it' }, FIELD_TEXTS.pec],
    ['a name with an emoji', { nome: 'Bar Sport ☕' }, FIELD_TEXTS.characters('Denominazione')],
    ['a name with a NUL', { nome: 'Bar\u0000Sport' }, FIELD_TEXTS.characters('Denominazione')],
    [
      'an address with a lone surrogate',
      { indirizzo: 'Via Roma \uD800' },
      FIELD_TEXTS.characters('Indirizzo'),
    ],
    ['an address with a line end', { indirizzo: 'Via Roma\n12' }, FIELD_TEXTS.characters('Indirizzo')],
    ['a town with a control character', { comune: 'Fer\u0007rara' }, FIELD_TEXTS.characters('Comune')],
    ['a town in Cyrillic', { comune: 'Феррара' }, FIELD_TEXTS.characters('Comune')],
  ];

  describe.each(ENDPOINTS)('%s', (path, provinciaText) => {
    it.each(refusals)('refuses %s with 400, its text, and stores nothing', async (_case, overrides, text) => {
      const response = await post(server, path, enrolment(overrides), manager);
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe(text ?? provinciaText);
      // The status alone would not show a customer written before the refusal.
      expect(await stored()).toBeUndefined();
    });
  });

  // The expected keys are columns, not body fields: `sdipec` ends up in `pec` or in `codicesdi`,
  // and `comune` in `citta`. A PEC goes with the code '0000000', a code with an empty `pec`.
  it.each([
    ['the shortest PEC', { sdipec: 'a@b.it' }, { pec: 'a@b.it', codicesdi: '0000000' }],
    [
      'an office code in lower case, kept in upper case',
      { sdipec: 'ufq7k2' },
      { pec: '', codicesdi: 'UFQ7K2' },
    ],
    ['a name of 80 characters', { nome: 'B'.repeat(80) }, { nome: 'B'.repeat(80) }],
    [
      'typographic and Latin-1 characters',
      { nome: 'L’Officina “Già” – Società', comune: 'Forlì' },
      { nome: 'L’Officina “Già” – Società', citta: 'Forlì' },
    ],
  ])('accepts %s', async (_case, overrides, expected) => {
    const response = await post(server, '/api/client/enrollFull', enrolment(overrides), manager);
    expect(response.statusCode).toBe(200);
    // The same manager enrols the same customer again: each case updates it.
    expect(await stored()).toMatchObject(expected);
  });
});
