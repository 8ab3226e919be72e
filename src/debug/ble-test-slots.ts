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

/** The phone's media-store watch the test page turns on and off. */
export interface BleTestMedia {
  register(): Promise<void>;
  unregister(): Promise<void>;
  /** Each media file the phone reports, as its JSON form; the unsubscription. */
  changes(listener: (file: Record<string, unknown>) => void): () => void;
}

export const bleTestMedia = slot<BleTestMedia>('BleTestMedia', () => ({
  register: () => (Log.w(TAG, 'the media-store watch is not built yet'), Promise.resolve()),
  unregister: () => Promise.resolve(),
  changes: () => () => undefined,
}));
