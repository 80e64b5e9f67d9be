// The fault switch, so the app's failure paths can be shown and tested against a real server.
import type { Outcome } from './calls';

export interface Fault {
  /** Wait this long before answering (or before the other faults). */
  delayMs?: number;
  /** Answer with this HTTP status and do nothing else. */
  status?: number;
  /** Answer with a body that is not JSON and do nothing else. */
  nonJson?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Run the call, then close the connection instead of answering: the answer is lost after the change was made. */
  dropAnswer?: boolean;
  /** Only these actions ("xero" for the invoice send); all API calls when absent. */
  actions?: string[];
}

export class FaultSwitch {
  private fault: Fault | null = null;

  set(fault: Fault | null): void {
    this.fault = fault ? { ...fault, actions: fault.actions && [...fault.actions] } : null;
  }

  private forAction(action: string): Fault | null {
    const fault = this.fault;
    return !fault || (fault.actions && !fault.actions.includes(action)) ? null : fault;
  }

  /** Whether the answer to a call that has run is to be lost. */
  dropsAnswer(action: string): boolean {
    return this.forAction(action)?.dropAnswer === true;
  }

  /** Applies the fault to a call: after its delay, the answer it gives instead of the call's, or null to run it. */
  async apply(action: string): Promise<Outcome | null> {
    const fault = this.forAction(action);
    if (!fault) return null;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) return { kind: 'drop' };
    if (fault.nonJson) {
      const text = '<html><body><h1>Service temporarily unavailable</h1></body></html>';
      return { kind: 'html', status: fault.status ?? 200, text };
    }
    if (fault.status)
      return { kind: 'json', status: fault.status, body: { error: `Fault switch: status ${fault.status}` } };
    return null;
  }
}
