// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { EnrolmentValues } from '../../src/rules/enrolment';
import CustomerFields from '../../src/views/parts/CustomerFields.vue';

/**
 * A new object for each call, so the CAP typed in one test does not reach the next. It is reactive
 * because the component writes edits straight into it.
 */
const customer = (): EnrolmentValues =>
  reactive({
    piva: 'IT01234567890',
    cf: '',
    sdipec: 'ABC1234',
    denominazione: 'Rossi Srl',
    via: 'Via Emilia 10',
    comune: 'Modena',
    cap: '41121',
    prov: 'MO',
    tel: '059 123456',
    email: 'info@rossi.it',
    split: false,
    noprofit: false,
    ppID: 1,
  });

interface Props {
  values: EnrolmentValues;
  fields?: 'all' | 'identity';
  readonly?: boolean;
  messages?: Record<string, string>;
}

/**
 * Attached to the document because the boxes are looked up there, not through the wrapper.
 */
const render = (props: Props) => mount(CustomerFields, { props, attachTo: document.body });

/** The labels in the page's order. */
type Box = HTMLElement & { label?: string; value?: string; errorText?: string; readonly?: boolean };
/**
 * Queries anew on each call, in document order, so the label lists also check the order of the
 * fields.
 */
const boxes = () => [...document.querySelectorAll<Box>('ion-input')];
const labels = () => boxes().map((box) => box.label);

// Takes away the fields of the last mount, which the next lookup would otherwise find as well.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('customer fields', () => {
  it.each([
    [
      'all',
      [
        'Partita IVA',
        'Codice fiscale',
        'Codice SdI o PEC',
        'Denominazione',
        'Indirizzo',
        'Comune',
        'CAP',
        'Provincia',
        'Telefono',
        'Email',
      ],
    ],
    [
      'identity',
      ['Partita IVA', 'Codice fiscale', 'Denominazione', 'Indirizzo', 'Comune', 'CAP', 'Provincia'],
    ],
  ] as const)('shows %s the fields in the one order', (fields, shown) => {
    render({ values: customer(), fields });
    expect(labels()).toEqual(shown);
  });

  it('binds the values both ways and shows the rules’ messages by field', async () => {
    const values = customer();
    render({ values, messages: { cap: 'CAP non valido.' } });
    const cap = boxes().find((box) => box.label === 'CAP')!;
    expect([cap.value, cap.errorText]).toEqual(['41121', 'CAP non valido.']);
    // Ionic inputs report typing through this custom event, with the new text in its detail. The
    // letters in the value show that a CAP is not cut down to digits.
    cap.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'D-10115' } }));
    await nextTick();
    expect(values.cap).toBe('D-10115');
  });

  it('read-only makes every field read-only', () => {
    render({ values: customer(), fields: 'identity', readonly: true });
    // Seven is the number of identity fields, so a missing or extra box fails here too.
    expect(boxes().map((box) => box.readonly)).toEqual(Array(7).fill(true));
  });
});
