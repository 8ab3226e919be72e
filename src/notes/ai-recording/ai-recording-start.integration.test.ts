import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startWithCloud, type CloudModule } from '../../../simulator/cloud/cloud-harness';
import { resetPlatform } from '../../platform/instance';
import { NetworkInfoPlugin } from '../../server/client/network-info-plugin';
import { AiRecordingController } from './ai-recording-controller';

let m: CloudModule;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
});
afterEach(async () => {
  await m.stop();
  resetPlatform();
});

const dayLists = () => m.cloud.log.filter((e) => e.path === '/api/skill/voice/daily/list').length;

it('a recording page opened before the first headers sends its day list once they are in', async () => {
  const c = new AiRecordingController();
  c.startPolling();
  expect(dayLists()).toBe(0);
  await new NetworkInfoPlugin().initHeaders();
  await vi.waitFor(() => expect(dayLists()).toBe(1), { interval: 10 });
  c.onExitRecordingPage();
});
