import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../src/platform/exceptions';
import { resetPlatform } from '../src/platform/instance';
import { artifactName } from './test-artifacts';
import { startInProcess, type InProcessModule } from './testing';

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

  it.each([
    ['the host goes', 'module', (m: InProcessModule) => m.host.close()],
    ['the module’s bridge closes', 'host', (m: InProcessModule) => m.platform.bridge.close()],
  ] as const)('fails a call left unanswered when %s, on the other end too', async (_, caller, close) => {
    const m = startInProcess();
    const never = () => new Promise(() => undefined);
    m.platform.bridge.setMethodCallHandler('slow', never);
    m.host.bridge!.setMethodCallHandler('slow', never);
    const from = caller === 'module' ? m.platform.bridge : m.host.bridge!;
    const outcome = from.invoke('slow', 'wait').then(
      () => 'answered',
      (e: unknown) => (e instanceof PlatformException ? e.code : String(e)),
    );
    await m.flush();
    close(m);
    await m.flush();
    expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe('channel-error');
    m.host.close();
  });

  it('names a failed test’s log after its full name, fit for a file', () => {
    expect(artifactName('src/link/a.test.ts > scan > finds "both" models')).toBe(
      'src_link_a.test.ts_scan_finds_both_models.log',
    );
  });
});
