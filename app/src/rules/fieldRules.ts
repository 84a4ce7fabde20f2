/**
 * Format rules of form fields: each rule tests a field's text and carries the message shown
 * beside the field and in the form's summary. An empty field passes every rule: whether it must
 * be filled is the form's own check.
 */
export interface FieldRule<F extends string = string> {
  field: F;
  test: (text: string) => boolean;
  message: string;
}

/** The message of each field whose text fails its rule (the first failed rule of the field). */
export function fieldMessages<F extends string>(
  rules: readonly FieldRule<F>[],
  values: Readonly<Record<F, unknown>>,
): Partial<Record<F, string>> {
  const out: Partial<Record<F, string>> = {};
  for (const rule of rules) {
    const value = values[rule.field];
    const text = value === undefined || value === null ? '' : String(value);
    if (text !== '' && out[rule.field] === undefined && !rule.test(text)) out[rule.field] = rule.message;
  }
  return out;
}

/** The summary: the failed messages in the order of the rules. */
export function summaryOf<F extends string>(messages: Partial<Record<F, string>>): string[] {
  return Object.values(messages).filter((m): m is string => typeof m === 'string');
}
