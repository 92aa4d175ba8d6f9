import { RouteController } from "../../app/routeController";

/**
 * What the account forms share: the fields are checked once the user asked to send them, the
 * fields are locked and the button shows its busy label while the request runs, and one request runs
 * at a time.
 */
export class AccountFormController extends RouteController {
  private validatingFlag = false;
  private enabled = true;
  private busyFlag = false;
  private running = false;

  /** Whether the fields show their errors (from the first send on). */
  get validating(): boolean {
    return this.validatingFlag;
  }

  get inputsEnabled(): boolean {
    return this.enabled;
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  protected setInputsEnabled(value: boolean): void {
    this.enabled = value;
    this.notify();
  }

  protected setBusy(value: boolean): void {
    this.busyFlag = value;
    this.notify();
  }

  /**
   * Starts a send: the fields show their errors, and with `valid` the form locks and `request` runs;
   * refused while one runs.
   */
  protected async send(valid: () => boolean, request: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.validatingFlag = true;
    this.notify();
    if (!valid()) return;
    this.running = true;
    this.enabled = false;
    this.busyFlag = true;
    this.notify();
    try {
      await request();
    } finally {
      this.running = false;
    }
  }
}
