/** A partita IVA that is valid and known to nobody. */
export const UNKNOWN = '03698520362';

/** An enrolment body that passes every check; tests override what they look at. */
export const enrolment = (overrides: Record<string, unknown> = {}) => ({
  partitaIVA: UNKNOWN,
  sdipec: 'M5UXCR1',
  nome: 'Ferramenta Estense S.r.l.',
  indirizzo: 'Corso Giovecca 10',
  comune: 'Ferrara',
  cap: '44121',
  provincia: 'FE',
  tel: '+390532123456',
  email: 'amministrazione@ferramentaestense.example',
  split: false,
  ppID: 30,
  noprofit: false,
  cf: UNKNOWN,
  ...overrides,
});
