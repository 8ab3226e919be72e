import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { SharedPreferencesInstance } from './shared-preferences';

const TEST_DEVICE_KEY = 'sp_support_test_bt_device';

interface HelperState {
  prefs: SharedPreferencesInstance | null;
}

const STATE = serviceKey<HelperState>('SPHelper', () => ({ prefs: null }));

function state(): HelperState {
  return service(STATE);
}

function ready(): SharedPreferencesInstance {
  const prefs = state().prefs;
  if (!prefs) throw new Error('SP not initialized. Call SP.init() before using it.');
  return prefs;
}

/** The preferences instance cached at start-up, for the few reads that must be synchronous. */
export class SPHelper {
  static async init(): Promise<void> {
    const s = state();
    if (!s.prefs) s.prefs = await SharedPreferencesInstance.getInstance();
  }

  static getBool(): boolean {
    return (ready().get(TEST_DEVICE_KEY, 'bool') as boolean | null) ?? false;
  }

  /** Marks test devices as accepted; the store write goes on in the background. */
  static setBool(): void {
    void ready()
      .set(TEST_DEVICE_KEY, { type: 'bool', value: true })
      .catch(() => undefined);
  }
}
