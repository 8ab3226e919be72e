import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';

interface OtaStatusState {
  lastBtOtaTransTime: number;
  btOtaTransColdTime: number;
  otaTransfer: number;
}

const STATE = serviceKey<OtaStatusState>('GlobalOtaStatus', () => ({
  lastBtOtaTransTime: 0,
  btOtaTransColdTime: -1,
  otaTransfer: 0,
}));

function state(): OtaStatusState {
  return service(STATE);
}

/** Status of a running Bluetooth firmware transfer, read by the link supervision. */
export class GlobalOtaStatus {
  /** Start or latest progress of a Bluetooth firmware transfer, ms since the epoch; 0 for none. */
  static get lastBtOtaTransTime(): number {
    return state().lastBtOtaTransTime;
  }
  static set lastBtOtaTransTime(v: number) {
    state().lastBtOtaTransTime = v;
  }

  /** 1 while a Bluetooth firmware transfer runs. */
  static get otaTransfer(): number {
    return state().otaTransfer;
  }
  static set otaTransfer(v: number) {
    state().otaTransfer = v;
  }

  static onStartBtOtaTransfer(): void {
    state().lastBtOtaTransTime = platform().now();
  }

  static onBtOtaDataTransfer(): void {
    state().lastBtOtaTransTime = platform().now();
  }

  /** The link's grace time after transfer activity; read once per run. */
  static async getBtOtaTransColdTime(): Promise<number> {
    const s = state();
    if (s.btOtaTransColdTime >= 0) return s.btOtaTransColdTime;
    let value: number | null = null;
    try {
      value = await AppRemoteConfigSp.getInt('bt_ota_trans_cold_time', 15000);
    } catch {
      value = null;
    }
    s.btOtaTransColdTime = value ?? 15000;
    return s.btOtaTransColdTime;
  }
}
