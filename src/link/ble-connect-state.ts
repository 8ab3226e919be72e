import type { BleConnectStateValue } from '../platform/host-api';

/** The link's connection state, with the text the host reports it by. */
export class BleConnectState {
  private constructor(
    readonly name: string,
    readonly value: BleConnectStateValue,
  ) {}

  static readonly notInitialized = new BleConnectState('notInitialized', '-1');
  static readonly connecting = new BleConnectState('connecting', '0');
  static readonly connected = new BleConnectState('connected', '1');
  static readonly disConnected = new BleConnectState('disConnected', '2');
  static readonly scanning = new BleConnectState('scanning', '3');
  static readonly bindConnect = new BleConnectState('bindConnect', '4');

  static readonly values: readonly BleConnectState[] = [
    BleConnectState.notInitialized,
    BleConnectState.connecting,
    BleConnectState.connected,
    BleConnectState.disConnected,
    BleConnectState.scanning,
    BleConnectState.bindConnect,
  ];

  /** The member reported by this text; anything else counts as a lost link. */
  static getStateByValue(value: unknown): BleConnectState {
    return BleConnectState.values.find((s) => s.value === value) ?? BleConnectState.disConnected;
  }

  toString(): string {
    return `BleConnectState.${this.name}`;
  }
}
