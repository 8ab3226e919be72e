import { afterEach, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import { resetPlatform } from '../platform/instance';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { ChatSettings } from './chat-settings';

let m: CloudModule;
afterEach(async () => {
  await m.stop();
  resetPlatform();
});

it('asks for the memo settings once the first headers are in when the session starts before them', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  const asked = () => m.cloud.log.filter((e) => e.path === '/api/account/setting/query').length;
  const loading = new ChatSettings().loadMemoSetting();
  await new Promise((r) => setTimeout(r, 50));
  expect(asked()).toBe(0);
  await new NetworkInfoPlugin().initHeaders();
  await loading;
  expect(asked()).toBe(1);
});
