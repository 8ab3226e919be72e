import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { GlassActions } from '../link/display/glass-actions';
import { linkHooks } from '../link/link-hooks';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { allFiles } from '../link/testing/phone-files';
import { platform } from '../platform/instance';
import type { EventData } from '../shell/analytics/event-data';
import { SPHelper } from '../shell/sp-helper';
import { DebugHelper, installDebugTools } from './debug-helper';
import { installCrashLogUploader, type CrashLogUploader } from './upload-crash-log-listener';

let m: InProcessModule;
let fjorn: FjornGlasses;

const settle = (ms?: number) => m.settle(ms);
const until = (done: () => boolean) => m.until(done, 5000, 20);
const connect = (mac: string) => m.connectGlasses({ mac }, 300);
const content = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13) & 0xff);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Real file-system work finishes between steps of the fake clock.
  m = startInProcess({ ioTurns: 5 });
  await SPHelper.init();
  fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  // The link listens to the host from its creation on.
  expect(QimBlueChannel.instance).toBeDefined();
  await settle();
});
afterEach(() => endInProcess(m));

describe('installDebugTools', () => {
  it('has the link fetch the crash log and "screen_capture" start the screen capture', async () => {
    const fetch = vi.spyOn(DebugHelper, 'doGetAndUploadGlassCrashLog').mockImplementation(() => undefined);
    const capture = vi.spyOn(DebugHelper, 'doGlassScreenCaptureByVoice').mockImplementation(() => undefined);
    installDebugTools();
    linkHooks().crashLogFetcher();
    expect(fetch).toHaveBeenCalledTimes(1);
    await GlassActions.instance.sendAction({ zelto: { act: 'screen_capture', param: 1 } });
    expect(capture).toHaveBeenCalledWith({ act: 'screen_capture', param: 1 });
  });
});

describe('crash log', () => {
  class Uploader implements CrashLogUploader {
    readonly uploads: Uint8Array[] = [];
    readonly reports: EventData[] = [];
    constructor(
      readonly status: number,
      readonly body: unknown,
      readonly reportAnswer = '{"code":0}',
    ) {}
    async uploadFile(path: string) {
      this.uploads.push(await platform().fileSystem.readFile(path));
      return { statusCode: this.status, body: this.body };
    }
    async sendEventData(event: EventData) {
      this.reports.push(event);
      return this.reportAnswer;
    }
  }

  it('fetches, uploads, reports and has the glasses delete it', async () => {
    const log = new TextEncoder().encode('fatal: something\n');
    fjorn.files.put('crash/log', log);
    const up = new Uploader(200, { code: 0, data: { oss_key: 'logs/k1' } });
    installCrashLogUploader(up);
    await connect(fjorn.mac);
    DebugHelper.doGetAndUploadGlassCrashLog();
    await until(() => fjorn.files.get('crash/log') === undefined);
    expect(up.uploads).toEqual([log]);
    expect(up.reports.map((e) => e.toJson())).toEqual([
      expect.objectContaining({
        event_line: 'glass_crash_log',
        model: null,
        tags: { log_oss_key: 'logs/k1', client: 'APP' },
      }),
    ]);
    expect(await allFiles()).toEqual([]);
    expect(fjorn.requests.filter((r) => r.module === 41).map((r) => r.child)).toEqual([1, 3]);
  });

  it('keeps the glasses copy when the server gives no key', async () => {
    fjorn.files.put('crash/log', content(10));
    const up = new Uploader(200, { code: 1 });
    installCrashLogUploader(up);
    await connect(fjorn.mac);
    DebugHelper.doGetAndUploadGlassCrashLog();
    await until(() => up.uploads.length > 0);
    await settle(100);
    expect(up.reports).toEqual([]);
    expect(await allFiles()).toEqual([]);
    expect(fjorn.files.get('crash/log')).toBeDefined();
  });

  it('keeps the local file when nothing could upload it', async () => {
    fjorn.files.put('crash/log', content(10));
    await connect(fjorn.mac);
    DebugHelper.doGetAndUploadGlassCrashLog();
    await until(() => m.host.log.text().some((l) => l.includes('crash-log upload not installed')));
    expect(await allFiles()).toEqual(['/external/crash/log']);
  });
});
