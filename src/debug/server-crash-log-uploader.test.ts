/*
 * Runs the crash-log uploader against a simulated cloud that is started before each test and
 * stopped after it. Each test also gets a small log file in the platform's external directory,
 * which the upload cases send; the event case checks the cloud's own request log instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithCloud, type CloudModule } from '../../simulator/cloud/cloud-harness';
import { LOG_UPLOAD_MODE_CONFIG } from '../../simulator/cloud/routes/uploads';
import { platform, resetPlatform } from '../platform/instance';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { EventData } from '../shell/analytics/event-data';
import { ServerCrashLogUploader } from './server-crash-log-uploader';

let m: CloudModule;
let path: string;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  await new NetworkInfoPlugin().initHeaders();
  path = `${await platform().fileSystem.directory('external')}/crash/log`;
  // The folder is the path cut at its last slash, so "/crash/log" leaves "/crash".
  await platform().fileSystem.mkdir(path.slice(0, path.lastIndexOf('/')));
  await platform().fileSystem.writeFile(path, new TextEncoder().encode('fatal\n'));
});
afterEach(async () => {
  await m.stop();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('the crash-log and dump uploads on the cloud', () => {
  it.each<[string | null, unknown]>([
    [null, { code: 0, data: { oss_key: expect.stringMatching(/^logs\/upload-\d+$/) } }],
    ['code1', { code: 1 }],
    ['noKey', { code: 0, data: {} }],
  ])('mode %s answers %j', async (mode, body) => {
    // The null row leaves the setting untouched and so covers the cloud's default answer.
    if (mode) await m.cloud.db.setConfig(LOG_UPLOAD_MODE_CONFIG, mode);
    const answer = await new ServerCrashLogUploader().uploadFile(path);
    // The status is 200 even for a refused upload; just the body tells the three modes apart.
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatchObject(body as object);
  });

  it('the report is stored under its event line', async () => {
    const event = new EventData(0, 'glass_crash_log', '1', JSON.stringify({ log_oss_key: 'logs/k' }), 'APP');
    // The uploader resolves with the raw answer text, so the test parses it.
    expect(JSON.parse(await new ServerCrashLogUploader().sendEventData(event))).toMatchObject({ code: 0 });
    const report = m.cloud.log.find((e) => e.path === '/api/spm/multi/reports')!;
    expect(report.note).toContain('glass_crash_log');
  });
});
