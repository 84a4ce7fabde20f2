import type { AppContext, ViewParams } from '../core/context';
import { enrollCustomer, type PeriodicityEntry } from '../service/customers';
import { summaryOf } from '../rules/fieldRules';
import type { EntryFormOptions } from './datiErogazione';
import {
  checkedEnrolment,
  enrolmentMessages,
  enrolmentNote,
  type EnrolmentField,
  type EnrolmentFormOptions,
  type EnrolmentScreen,
} from '../rules/enrolment';
import { VehicleSteps } from './vehicleSteps';

const ENROL = 'enrol';

/** How the enrolment differs between the new-invoice screens. */
export interface EnrolmentOptions {
  /** The form's rules and checks. */
  form: EnrolmentFormOptions;
  /** The success toast names the new customer id after "Dati cliente salvati!". */
  toastWithCustomerId: boolean;
  /** The customer label is rebuilt from the form's VAT number and name. */
  labelFromForm: boolean;
}

/**
 * The customer panels of the new-invoice screens: the customer's master data and the enrolment
 * of a subject that is not a customer yet, then the vehicle steps.
 */
export abstract class CustomerSteps extends VehicleSteps implements EnrolmentScreen {
  cf = '';
  sdipec = '';
  denominazione = '';
  via = '';
  comune = '';
  cap = '';
  prov = '';
  tel = '';
  email = '';
  split = false;
  noprofit = false;
  ppID = 0;
  listaPP: PeriodicityEntry[] = [];

  protected constructor(
    ctx: AppContext,
    params: ViewParams,
    options: EntryFormOptions,
    private readonly enrolment: EnrolmentOptions,
  ) {
    super(ctx, params, options);
  }

  /** The messages of the enrolment form's rules, by field. */
  get enrolmentMessages(): Partial<Record<EnrolmentField, string>> {
    return enrolmentMessages(this, this.enrolment.form);
  }

  /** The summary above the enrolment form's buttons. */
  get enrolmentSummary(): string[] {
    return summaryOf(this.enrolmentMessages);
  }

  /** The line under the enrolment form of a customer abroad. */
  get enrolmentNote(): string | undefined {
    return enrolmentNote(this);
  }

  /** "SALVA" of the enrolment form. */
  async enrollFull(): Promise<void> {
    const body = await checkedEnrolment(this.ctx, this, this.enrolment.form);
    if (!body) return;
    const outcome = await this.call(() => enrollCustomer(this.ctx.transport, body), { flag: ENROL });
    if (!outcome?.ok) return;
    const id = outcome.value?.value;
    if (this.enrolment.labelFromForm) this.cliente = `${this.piva} ${this.denominazione}`;
    this.ctx.toast(
      this.enrolment.toastWithCustomerId
        ? `Dati cliente salvati! ${String(id ?? '')}`
        : 'Dati cliente salvati!',
      'success',
    );
    this.idCli = Number(id) || 0;
    this.panel = 'listaVeicoli';
    this.learnPeriodicity(body.ppID);
  }
}
