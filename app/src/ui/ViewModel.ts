import type { AppContext, ViewParams } from '../shell/context';
import { ServiceError } from '../service/transport';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: ServiceError };

export interface CallOptions {
  /** The pending flag of the command: while it is set the command does nothing. */
  flag?: string;
  /** Whether the busy indicator is shown while the request runs (default true). */
  busy?: boolean;
  /** Keep the flag set and the indicator shown on success (the screen is left at once). */
  keepOnSuccess?: boolean;
  /** Display time of the error toast (default: the application-wide one). */
  errorMs?: number;
  /** Replaces the standard error handling. */
  onError?: (error: ServiceError) => void;
  /**
   * Latest wins: when a newer call with the same key starts before this reply arrives, the reply
   * is dropped (outcome undefined, no toast, the indicator left to the newer call).
   */
  latest?: string;
}

/** The text shown for a failure: the body of the failed response, empty when none arrived. */
export function errorText(error: unknown): string {
  if (error instanceof ServiceError) return error.text ?? '';
  return error instanceof Error ? error.message : String(error);
}

function asServiceError(error: unknown): ServiceError {
  return error instanceof ServiceError ? error : new ServiceError(errorText(error));
}

/**
 * The base of every screen's view model: the busy indicator `large-indicator`, the pending
 * flags and the standard error handling, the same way everywhere.
 */
export abstract class ViewModel {
  /** Whether the busy indicator is shown. It never blocks input. */
  busy = false;
  protected readonly pending: Record<string, boolean> = {};
  private readonly serials: Record<string, number> = {};

  constructor(
    protected readonly ctx: AppContext,
    protected readonly params: ViewParams = {},
  ) {}

  viewShown(): void | Promise<void> {}

  /** Sets the flag and answers true, or answers false when it was already set. */
  protected claim(flag: string): boolean {
    if (this.pending[flag]) return false;
    this.pending[flag] = true;
    return true;
  }

  protected release(flag: string | undefined): void {
    if (flag) this.pending[flag] = false;
  }

  isPending(flag: string): boolean {
    return this.pending[flag] === true;
  }

  /** Standard error handling: hide the indicator, clear the flag, show the body text as an error toast. */
  protected fail(error: unknown, options: { flag?: string; ms?: number } = {}): void {
    this.busy = false;
    this.release(options.flag);
    this.ctx.toast(errorText(error), 'error', options.ms);
  }

  /**
   * Runs one request the usual way: refused while its flag is set; indicator shown; on success
   * the flag cleared and the indicator hidden; on failure the indicator hidden, the flag cleared
   * and the standard error toast (or `onError`). Answers undefined when the flag refused the start.
   */
  protected async call<T>(
    send: () => Promise<T>,
    options: CallOptions = {},
  ): Promise<Outcome<T> | undefined> {
    const { flag } = options;
    if (flag && !this.claim(flag)) return undefined;
    const key = options.latest;
    const serial = key === undefined ? 0 : (this.serials[key] = (this.serials[key] ?? 0) + 1);
    const superseded = () => key !== undefined && this.serials[key] !== serial;
    if (options.busy !== false) this.busy = true;
    try {
      const value = await send();
      if (superseded()) {
        this.release(flag);
        return undefined;
      }
      if (!options.keepOnSuccess) {
        this.release(flag);
        if (options.busy !== false) this.busy = false;
      }
      return { ok: true, value };
    } catch (raw) {
      if (superseded()) {
        this.release(flag);
        return undefined;
      }
      const error = asServiceError(raw);
      if (options.onError) {
        this.busy = false;
        this.release(flag);
        options.onError(error);
      } else {
        this.fail(error, { flag, ms: options.errorMs });
      }
      return { ok: false, error };
    }
  }
}
