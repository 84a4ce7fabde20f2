// The shared controls and the command helper of the view models (this file). They import
// nothing of the app but core/.
import { ServiceError, type AppContext, type ViewParams } from '../core/context';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: ServiceError };

/** How a failure is shown: the standard error toast, with a screen's own display time, or the screen's own handling. */
export interface FailureOptions {
  /** Display time of the error toast (default: the application-wide one). */
  errorMs?: number;
  /** Replaces the standard error toast (the indicator is hidden and the flag cleared all the same). */
  onError?: (error: ServiceError) => void;
}

export interface CallOptions extends FailureOptions {
  /** The pending flag of the command: while it is set the command does nothing. */
  flag?: string;
  /** Whether the busy indicator is shown while the request runs (default true). */
  busy?: boolean;
  /** Keep the flag set and the indicator shown on success (the screen is left at once). */
  keepOnSuccess?: boolean;
  /**
   * "Latest wins": a newer call with the same key supersedes this one. A superseded call's
   * reply is dropped (no value applied, no toast, the outcome is undefined) and the busy
   * indicator follows the newest call only.
   */
  latest?: string;
}

/** What a command's `send` gets: the steps of a chain of requests. */
export interface CallRun {
  /**
   * One request of a chain, with its own failure handling where it differs from the call's.
   * In "latest wins" mode a superseded chain stops at the step whose reply arrived too late.
   */
  step<S>(send: () => Promise<S>, failure?: FailureOptions): Promise<S>;
}

/** What a request that got no response at all (no network, the service out of reach) shows. */
export const NO_CONNECTION = 'Mancanza di connettività.';
/** How long the no-connection message is shown where the screen gives no time of its own. */
export const NO_CONNECTION_MS = 5000;

/** The text of a failure: the body of the failed response, or the no-connection message. */
function errorText(error: unknown): string {
  if (error instanceof ServiceError) return error.text ?? NO_CONNECTION;
  return error instanceof Error ? error.message : String(error);
}

function asServiceError(error: unknown): ServiceError {
  return error instanceof ServiceError ? error : new ServiceError(errorText(error));
}

/** A failed step of a chain, carrying the failure handling the step asked for. */
class StepFailure {
  constructor(
    readonly error: unknown,
    readonly failure: FailureOptions,
  ) {}
}

/** Thrown inside a chain that a newer call has superseded: it ends without any effect. */
const SUPERSEDED = Symbol('superseded');

/**
 * The base of every screen's view model: the busy indicator `large-indicator`, the pending
 * flags and the standard error handling, the same way everywhere, through `call`.
 */
export abstract class ViewModel {
  /** Whether the busy indicator is shown. It never blocks input. */
  busy = false;
  private readonly pending: Record<string, boolean> = {};
  /** The calls that show the indicator and are still running. */
  private readonly showing = new Set<symbol>();
  /** The newest call of each "latest wins" key. */
  private readonly newest = new Map<string, symbol>();

  constructor(
    protected readonly ctx: AppContext,
    protected readonly params: ViewParams = {},
  ) {}

  viewShown(): void | Promise<void> {}

  /**
   * The user has left the screen: the replies of every "latest wins" call still on their way
   * are dropped, and the busy indicator no longer waits for them.
   */
  viewLeft(): void {
    for (const key of [...this.newest.keys()]) this.supersede(key);
  }

  isPending(flag: string): boolean {
    return this.pending[flag] === true;
  }

  /**
   * Supersedes the running call of a "latest wins" key without starting a new one: its reply
   * will be dropped, and it no longer keeps the busy indicator shown.
   */
  protected supersede(key: string): void {
    const previous = this.newest.get(key);
    this.newest.delete(key);
    if (previous) this.stopShowing(previous);
  }

  /**
   * Runs one command's request, or its chain of requests, the usual way: refused while its
   * flag is set (the outcome is then undefined); the indicator shown until the last request
   * of the chain; on success the flag cleared and the indicator hidden (unless
   * `keepOnSuccess`); on failure of any request the indicator hidden, the flag cleared and the
   * standard error toast (or the step's or the call's own failure handling).
   */
  protected async call<T>(
    send: (run: CallRun) => Promise<T>,
    options: CallOptions = {},
  ): Promise<Outcome<T> | undefined> {
    const { flag, latest } = options;
    if (flag) {
      if (this.pending[flag]) return undefined;
      this.pending[flag] = true;
    }
    const id = Symbol(latest ?? flag ?? 'call');
    if (latest) {
      this.supersede(latest);
      this.newest.set(latest, id);
    }
    if (options.busy !== false) {
      this.showing.add(id);
      this.busy = true;
    }
    const superseded = () => latest !== undefined && this.newest.get(latest) !== id;
    const run: CallRun = {
      step: async (request, failure = {}) => {
        let value: Awaited<ReturnType<typeof request>>;
        try {
          value = await request();
        } catch (error) {
          throw superseded() ? SUPERSEDED : new StepFailure(error, failure);
        }
        if (superseded()) throw SUPERSEDED;
        return value;
      },
    };

    try {
      const value = await send(run);
      if (superseded()) throw SUPERSEDED;
      if (!options.keepOnSuccess) this.finish(id, flag, latest);
      return { ok: true, value };
    } catch (raw) {
      if (raw === SUPERSEDED || superseded()) {
        this.finish(id, flag, undefined);
        return undefined;
      }
      const failure: FailureOptions = raw instanceof StepFailure ? { ...options, ...raw.failure } : options;
      const error = asServiceError(raw instanceof StepFailure ? raw.error : raw);
      this.finish(id, flag, latest);
      if (failure.onError) failure.onError(error);
      else this.showFailure(error, failure.errorMs);
      return { ok: false, error };
    }
  }

  /**
   * The standard error toast of a failed request: the body text of the failed response, or
   * "Mancanza di connettività." when no response arrived (for 5 seconds, unless `ms` is given).
   */
  protected showFailure(error: ServiceError, ms?: number): void {
    if (error.text === undefined) this.ctx.toast(NO_CONNECTION, 'error', ms ?? NO_CONNECTION_MS);
    else this.ctx.toast(error.text, 'error', ms);
  }

  private finish(id: symbol, flag: string | undefined, latest: string | undefined): void {
    if (flag) this.pending[flag] = false;
    if (latest && this.newest.get(latest) === id) this.newest.delete(latest);
    this.stopShowing(id);
  }

  private stopShowing(id: symbol): void {
    if (this.showing.delete(id)) this.busy = this.showing.size > 0;
  }
}
