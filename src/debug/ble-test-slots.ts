import { slot } from '../platform/services';
import { Log } from '../shell/log';
import type { OtaInfo } from '../state/ota-info';

const TAG = 'BleTestPage';

/** The firmware sheet the test page opens for an offer; the firmware pages draw it. */
export type DebugOtaSheet = (offer: OtaInfo) => Promise<unknown>;

export const debugOtaSheet = slot<DebugOtaSheet>('DebugOtaSheet', () => (offer) => {
  Log.w(TAG, `no firmware sheet for ${offer.versionName ?? ''}`);
  return Promise.resolve(null);
});
