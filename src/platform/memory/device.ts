/*
 * Plays the network state, dialogs, device events and outgoing links in memory, showing and
 * opening nothing. What the app asks for is recorded in arrays for a test to read, while events
 * run the other way, from methods the test calls to listeners registered earlier. Registering
 * returns a function that unregisters, except for onReady. The classes share no state.
 */
import type { ConnectionType, Device, Dialogs, Network, Outside } from '../ports';

export class MemoryNetwork implements Network {
  private online = new Set<() => void>();
  private offline = new Set<() => void>();

  constructor(public type: ConnectionType = 'wifi') {}

  connectionType(): ConnectionType {
    return this.type;
  }
  onOnline(listener: () => void) {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }
  onOffline(listener: () => void) {
    this.offline.add(listener);
    return () => this.offline.delete(listener);
  }
  goOffline(): void {
    this.type = 'none';
    // The type is already 'none' when listeners run. Looping over a copy lets them register or
    // unregister without changing this round.
    for (const l of [...this.offline]) l();
  }
  goOnline(type: ConnectionType = 'wifi'): void {
    this.type = type;
    for (const l of [...this.online]) l();
  }
}

export class MemoryDialogs implements Dialogs {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  /** Answers for the next confirmations; true when the list runs out. */
  answers: boolean[] = [];

  alert(text: string): void {
    this.alerts.push(text);
  }
  confirm(text: string): Promise<boolean> {
    this.confirms.push(text);
    return Promise.resolve(this.answers.shift() ?? true);
  }
}

export class MemoryDevice implements Device {
  private ready: Array<() => void> = [];
  private isReady = false;
  private menu = new Set<() => void>();

  constructor(public version = '10') {}

  onReady(listener: () => void): void {
    if (this.isReady) listener();
    else this.ready.push(listener);
  }
  /** The platform reports the device ready. */
  fireReady(): void {
    this.isReady = true;
    // splice empties the list, so firing again does not run them twice.
    for (const l of this.ready.splice(0)) l();
  }
  osVersion(): string {
    return this.version;
  }
  onMenuButton(listener: () => void) {
    this.menu.add(listener);
    return () => this.menu.delete(listener);
  }
  pressMenu(): void {
    for (const l of [...this.menu]) l();
  }
}

export class MemoryOutside implements Outside {
  readonly opened: string[] = [];
  readonly dialled: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
  dial(digits: string): void {
    this.dialled.push(digits);
  }
}
