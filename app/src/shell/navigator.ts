import { toViewParams, type ConfirmOptions, type NavParams } from '../core/context';
import { parentOf, type ViewName } from './screens';

export interface NavEntry {
  view: ViewName;
  params: Record<string, string>;
  /** Unique per visit: a new visit of the same view still builds a fresh page and view model. */
  serial: number;
}

export interface NavigatorDeps {
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>;
  exit(): void;
}

const EXIT_QUESTION = 'Vuoi davvero uscire?';

/** The navigation stacks of the app and the back rules. */
export class Navigator {
  stack: NavEntry[] = [];
  private serial = 0;

  constructor(private readonly deps: NavigatorDeps) {}

  get current(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Opens a view; as root it replaces the whole stack, otherwise it becomes a child of the current view. */
  navigate(view: ViewName, params?: NavParams, root = true): void {
    const entry: NavEntry = { view, params: toViewParams(params), serial: ++this.serial };
    if (root) this.stack = [entry];
    else this.stack = [...this.stack, entry];
  }

  /**
   * A back request, from the hardware button (or the browser's back button) or from a back
   * command. Only child screens (those with a parent view) step back; on any other screen the step is refused,
   * and a hardware press on a root screen other than login asks whether to leave the app.
   */
  back(fromHardware: boolean): void {
    try {
      const current = this.current;
      if (!current) return;
      const hasPrevious = this.stack.length > 1;
      if (parentOf(current.view) && hasPrevious) {
        const parent = this.stack[this.stack.length - 2]!;
        this.stack = [...this.stack.slice(0, -2), { ...parent, serial: ++this.serial }];
      }
      if (fromHardware && current.view !== 'login' && !hasPrevious) {
        void this.confirmExit().catch(() => undefined);
      }
    } catch {
      // Failures of the back handling are ignored.
    }
  }

  private async confirmExit(): Promise<void> {
    const yes = await this.deps.confirm(EXIT_QUESTION, { title: 'Confermi?', yes: 'Sì', no: 'Annulla' });
    if (yes) this.deps.exit();
  }
}
