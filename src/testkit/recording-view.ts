/*
 * Lets a test observe a view: the contract's callbacks pass through one private method, which
 * appends the name and arguments to a shared list and then wakes whoever waits on it. A test waits
 * for a number of callbacks, then compares names or whole entries.
 */
import type { AccountContract } from '../services/screen-calls/account-contract';

/** A AccountContract that writes down each callback it gets, in order. */
export class RecordingLoginView implements AccountContract {
  readonly calls: Array<[string, ...unknown[]]> = [];
  private waiters: Array<() => void> = [];

  private record(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
    const waiting = this.waiters;
    this.waiters = [];
    waiting.forEach((w) => w());
  }

  /** Resolves once `count` callbacks have arrived. */
  async until(count: number): Promise<void> {
    // A callback wakes all waiters, whatever count they want, so the length is checked again. The
    // count runs from construction, not from this call.
    while (this.calls.length < count) await new Promise<void>((r) => this.waiters.push(r));
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  ShowLoader() {
    this.record('ShowLoader');
  }
  hideLoader() {
    this.record('hideLoader');
  }
  onLoginSuccess(record: unknown) {
    this.record('onLoginSuccess', record);
  }
  onLoginError(message: string) {
    this.record('onLoginError', message);
  }
  onLogOutSuccess(reply: unknown) {
    this.record('onLogOutSuccess', reply);
  }
  onLogOutError(message: string) {
    this.record('onLogOutError', message);
  }
  onAvailabilitySet() {
    this.record('onAvailabilitySet');
  }
  onAvailabilityNotSet() {
    this.record('onAvailabilityNotSet');
  }
  onProfileUpdateSuccess(reply: unknown) {
    this.record('onProfileUpdateSuccess', reply);
  }
}
