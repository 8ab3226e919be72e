import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { SP } from '../shell/sp';
import { GlobalOtaStatus } from './global-ota-status';

beforeEach(() => {
  startInProcess();
});
afterEach(() => resetPlatform());

describe('GlobalOtaStatus', () => {
  it('reads the firmware cold time once, 15000 when unset or unreadable', async () => {
    await SP.setString('bt_ota_trans_cold_time', 'soon');
    expect(await GlobalOtaStatus.getBtOtaTransColdTime()).toBe(15000);
    await SP.setString('bt_ota_trans_cold_time', '9000');
    expect(await GlobalOtaStatus.getBtOtaTransColdTime()).toBe(15000);
    resetPlatform();
    startInProcess();
    await SP.setString('bt_ota_trans_cold_time', '9000');
    expect(await GlobalOtaStatus.getBtOtaTransColdTime()).toBe(9000);
    GlobalOtaStatus.onStartBtOtaTransfer();
    expect(GlobalOtaStatus.lastBtOtaTransTime).toBeGreaterThan(0);
  });
});
