import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../src/platform/instance';
import { artifactName } from './test-artifacts';
import { startInProcess } from './testing';

afterEach(() => resetPlatform());

describe('in-process test fixture', () => {
  it('drains the bridge however many round trips an exchange takes', async () => {
    const m = startInProcess();
    m.platform.bridge.setMethodCallHandler('echo', (call) => call.arguments);
    let answered = 0;
    void (async () => {
      // Each call waits for the answer of the one before: far more rounds than one flush had.
      for (let i = 0; i < 40; i++) {
        await m.host.bridge!.invoke('echo', 'say', i);
        answered++;
      }
    })();
    await m.flush();
    expect(answered).toBe(40);
  });

  it('stops flushing a bridge that never falls quiet', async () => {
    const m = startInProcess();
    const host = m.host.bridge!;
    m.platform.bridge.setMethodCallHandler('echo', () => {
      host.invoke('echo', 'again').catch(() => undefined);
      return null;
    });
    host.invoke('echo', 'first').catch(() => undefined);
    await expect(m.flush()).rejects.toThrow(/bridge still busy/);
    m.platform.bridge.setMethodCallHandler('echo', null);
  });

  it('names a failed test’s log after its full name, fit for a file', () => {
    expect(artifactName('src/link/a.test.ts > scan > finds "both" models')).toBe(
      'src_link_a.test.ts_scan_finds_both_models.log',
    );
  });
});
