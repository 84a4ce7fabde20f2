// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import type { EnrolmentValues } from '../../src/Erogazioni/enrolment';
import CustomerFields from '../../src/views/parts/CustomerFields.vue';

/** A text box that shows what it is given. */
const TextField = defineComponent({
  props: { label: String, modelValue: String, message: String, readonly: Boolean },
  emits: ['update:modelValue'],
  setup:
    (props, { emit }) =>
    () =>
      h('input', {
        'aria-label': props.label,
        value: props.modelValue,
        readonly: props.readonly,
        'data-message': props.message ?? '',
        onInput: (event: Event) => emit('update:modelValue', (event.target as HTMLInputElement).value),
      }),
});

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

/** The fields inside a box of their own, so that they are found in the page's order. */
const render = (props: Record<string, unknown>) =>
  mount(defineComponent({ setup: () => () => h('div', h(CustomerFields, props)) }), {
    global: { stubs: { TextField } },
  });
const labels = (wrapper: ReturnType<typeof render>) =>
  wrapper.findAll('input').map((input) => input.attributes('aria-label'));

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
    expect(labels(render({ values: customer(), fields }))).toEqual(shown);
  });

  it('binds the values both ways and shows the rules’ messages by field', async () => {
    const values = customer();
    const wrapper = render({ values, messages: { cap: 'CAP non valido.' } });
    const cap = wrapper.find('input[aria-label="CAP"]');
    expect([cap.element.getAttribute('value'), cap.attributes('data-message')]).toEqual([
      '41121',
      'CAP non valido.',
    ]);
    await cap.setValue('D-10115');
    expect(values.cap).toBe('D-10115');
  });

  it('read-only makes every field read-only', () => {
    const wrapper = render({ values: customer(), fields: 'identity', readonly: true });
    expect(wrapper.findAll('input').every((input) => input.attributes('readonly') !== undefined)).toBe(true);
  });
});
