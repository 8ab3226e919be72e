import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import { CloudPanel } from '../../simulator/cloud/cloud-panel';
import { resetPlatform } from '../platform/instance';
import { CacheEventUtil } from '../server/analytics/cache-event-util';
import { TalonMain } from '../shell/entry';
import { StoreHandle } from '../store/store-handle';
import { installApp } from './install-app';

const REPORTS = '/api/spm/multi/reports';

let m: CloudModule;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
});
afterEach(async () => {
  await vi.waitFor(() =>
    expect(m.host.log.text().some((l) => l.startsWith('initRemoteConfig: '))).toBe(true),
  );
  await StoreHandle.store?.flush();
  await StoreHandle.store?.close();
  await m.stop();
  resetPlatform();
});

it('an event the host panel sends reaches the cloud through the started module, and shows in its request log', async () => {
  installApp();
  await new TalonMain().main('oversea:');
  // The header refresh of start-up registers the client before the remote configuration is asked.
  await vi.waitFor(() =>
    expect(m.cloud.log.some((e) => e.path === '/api/ota/config/common/query')).toBe(true),
  );

  const shown: unknown[] = [];
  const panel = new CloudPanel(m.host, m.cloud, (message) => shown.push(message));
  expect(await panel.handle({ cmd: 'sendEvent', event: { event_line: 'x', a: 1 } })).toBe(true);

  await vi.waitFor(async () =>
    expect(await m.cloud.db.events()).toEqual([
      {
        id: 0,
        event_line: 'x',
        ts: expect.stringMatching(/^\d{13}$/),
        tags: { a: 1, client: 'APP' },
        model: null,
      },
    ]),
  );
  expect(shown).toContainEqual({ type: 'panelNote', text: 'SendEvent answered' });
  await vi.waitFor(() =>
    expect(shown).toContainEqual({
      type: 'cloudRequest',
      entry: expect.objectContaining({
        path: REPORTS,
        verified: true,
        account: '10086',
        code: 0,
        note: '1 event: x',
      }),
    }),
  );
  // Accepted, so its cached copy is gone once the answer is read.
  await vi.waitFor(async () => expect(await CacheEventUtil.instance.selectEventDataList()).toEqual([]));
});
