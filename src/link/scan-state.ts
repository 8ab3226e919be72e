import type { ScanStateValue } from '../platform/host-api';

/** Whether the host's radio is scanning, with the text the host reports it by. */
export class ScanState {
  private constructor(
    readonly name: string,
    readonly value: ScanStateValue,
  ) {}

  static readonly idle = new ScanState('idle', '0');
  static readonly scanning = new ScanState('scanning', '1');

  static readonly values: readonly ScanState[] = [ScanState.idle, ScanState.scanning];

  /** Anything but a known text counts as idle. */
  static getStateByValue(value: unknown): ScanState {
    return ScanState.values.find((s) => s.value === value) ?? ScanState.idle;
  }

  toString(): string {
    return `ScanState.${this.name}`;
  }
}
