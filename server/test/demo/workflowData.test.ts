/*
 * Checks, without a database, the demo invoices that workflowInvoices derives from a given moment:
 * their dates, the single month of a deferred one and the outcomes they cover.
 */
import { describe, expect, it } from 'vitest';
import { workflowInvoices } from '../../src/demo/workflowData.js';
import { localDate, monthKey } from '../../src/rules/dateWindow.js';
import { STATES } from '../../src/rules/invoiceStates.js';

describe('the demo invoices of the workflow', () => {
  // The outer moments sit at the edges of a month: 01:30 in Rome on 1 March, where a few hours
  // back is already February, and 23:59 in Rome on 31 December.
  it.each(['2026-03-01T00:30:00.000Z', '2026-03-17T10:00:00.000Z', '2026-12-31T22:59:00.000Z'])(
    'are dated before the seed at %s, a deferred one within one month',
    (at) => {
      const now = new Date(at);
      for (const invoice of workflowInvoices(now)) {
        for (const line of invoice.lines) expect(line.at.getTime()).toBeLessThan(now.getTime());
        if (!invoice.immediate) {
          expect(new Set(invoice.lines.map((line) => monthKey(localDate(line.at)))).size).toBe(1);
        }
        if (invoice.outcome) expect(invoice.outcome.sentAgo).toBeGreaterThan(0);
      }
    },
  );

  it('show every outcome of the exchange once at least', () => {
    const outcomes = new Set(
      workflowInvoices(new Date('2026-03-17T10:00:00.000Z')).map((i) => i.outcome?.stato),
    );
    for (const state of [
      STATES.sent,
      STATES.discarded,
      STATES.delivered,
      STATES.notDelivered,
      STATES.accepted,
    ]) {
      expect(outcomes).toContain(state);
    }
  });
});
