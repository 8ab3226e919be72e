import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { platform, resetPlatform } from '../platform/instance';
import type { EventData } from '../shell/analytics/event-data';
import { DebugChannel } from '../shell/debug-channel';
import { deleteGlassAudio, uploadGlassAudio } from './glass-audio-upload';
import { installCrashLogUploader, type UploadAnswer } from './upload-crash-log-listener';

let m: InProcessModule;

beforeEach(() => {
  m = startInProcess();
});
afterEach(() => {
  m.host.vad.close();
  resetPlatform();
});

const bytes = (...b: number[]) => Uint8Array.from(b);
const fs = () => platform().fileSystem;
const read = (path: string | null) => fs().readFile(path!);
const there = (path: string | null) => fs().exists(path!);
const warnings = async () => (
  await m.flush(),
  m.host.log.lines.filter((l) => l.level === 'W').map((l) => l.line)
);

async function switchOn(): Promise<[string | null, string | null]> {
  await DebugChannel.setSaveGlassAudio(true);
  await m.flush();
  return [await DebugChannel.origAudioPath(), await DebugChannel.decodedAudioPath()];
}

describe('the host chunks', () => {
  it('are appended, both ways, while the dump is on; refused while it is off', async () => {
    const [orig, decoded] = await switchOn();
    expect(m.host.debug.saveGlassAudio).toBe(true);
    expect(await m.host.debug.sendAudioChunk(bytes(1, 2), bytes(9, 9, 9))).toEqual([true, true]);
    expect(await m.host.debug.sendAudioChunk(bytes(3), bytes(8))).toEqual([true, true]);
    expect([...(await read(orig))]).toEqual([1, 2, 3]);
    expect([...(await read(decoded))]).toEqual([9, 9, 9, 8]);
    await DebugChannel.setSaveGlassAudio(false);
    await m.flush();
    expect(await m.host.debug.sendAudioChunk(bytes(4), bytes(4))).toEqual([false, false]);
    expect([...(await read(orig))]).toEqual([1, 2, 3]);
  });

  it("the wearer's words reach both files while the dump is on", async () => {
    const [orig, decoded] = await switchOn();
    m.host.wearerSays('hello');
    await vi.waitFor(async () => expect((await read(decoded)).length).toBeGreaterThan(0));
    expect((await read(orig)).length).toBeGreaterThan(0);
  });

  it.each<[string, unknown]>([
    ['text for bytes', { audio_data: 'abc', audio_offset: 0, audio_length: 3 }],
    ['a fractional offset', { audio_data: bytes(1), audio_offset: 0.5, audio_length: 1 }],
    ['no map', 7],
  ])('%s is answered false', async (_, args) => {
    await switchOn();
    expect(await m.host.debug.call('saveGlassOrigAudio', args)).toBe(false);
    expect(await warnings()).toContain(
      'DebugChannel: handleSaveGlassOrigAudio: audio data is not byte array or audio offset/length is not int',
    );
  });

  it('another method gets {} and a warning', async () => {
    await switchOn();
    expect(await m.host.debug.call('dance', null)).toEqual({});
    expect(await warnings()).toContain('DebugChannel: handleMethodCall: invalid method dance');
  });
});

describe('saveAudioData', () => {
  it.each<[string, number, number, boolean]>([
    ['the whole chunk', 0, 4, true],
    ['one past the end', 1, 4, false],
    ['length 0', 0, 0, false],
    ['a negative offset', -1, 2, false],
  ])('%s', async (_, offset, length, ok) => {
    const path = (await DebugChannel.getGlassAudioPath('t'))!;
    expect(await DebugChannel.saveAudioData(path, bytes(1, 2, 3, 4), offset, length)).toBe(ok);
    expect(await there(path)).toBe(ok);
    if (!ok)
      expect(await warnings()).toEqual([
        `DebugChannel: checkAudioData: invalid offset or length, ${offset}/${length}/4`,
        `DebugChannel: saveAudioData: invalid offset or length, ${offset}/${length}/4`,
      ]);
  });
});

describe('upload and delete', () => {
  class Uploader {
    readonly uploads: string[] = [];
    readonly reports: EventData[] = [];
    constructor(
      readonly answer: (path: string) => UploadAnswer,
      readonly reportAnswer = '{"code":0}',
    ) {}
    uploadFile(path: string) {
      this.uploads.push(path);
      return Promise.resolve(this.answer(path));
    }
    sendEventData(event: EventData) {
      this.reports.push(event);
      return Promise.resolve(this.reportAnswer);
    }
  }
  const keyed = (path: string): UploadAnswer => ({
    statusCode: 200,
    body: { code: 0, data: { oss_key: `k/${path.split('/').pop()}` } },
  });

  it('two switch-ons give two pairs; the commands act on the second', async () => {
    const [orig1, decoded1] = await switchOn();
    await m.host.debug.sendAudioChunk(bytes(1), bytes(1));
    const [orig2, decoded2] = await switchOn();
    expect(orig2).not.toBe(orig1);
    await m.host.debug.sendAudioChunk(bytes(2), bytes(2));
    await deleteGlassAudio();
    expect([await there(orig1), await there(decoded1), await there(orig2), await there(decoded2)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('only the decoded file: only it uploads, with only "decoded_oss_key"; report code 0 deletes', async () => {
    const [orig, decoded] = await switchOn();
    await m.host.debug.call('saveGlassDecodedAudio', {
      audio_data: bytes(5),
      audio_offset: 0,
      audio_length: 1,
    });
    const up = new Uploader(keyed);
    installCrashLogUploader(up);
    await uploadGlassAudio();
    expect(up.uploads).toEqual([decoded]);
    expect(up.reports.map((e) => [e.event_line, e.client, e.id, e.model, JSON.parse(e.tagsJson)])).toEqual([
      ['bt_audio_file', 'APP', 0, null, { decoded_oss_key: `k/${decoded!.split('/').pop()}` }],
    ]);
    expect([await there(orig), await there(decoded)]).toEqual([false, false]);
  });

  it('keeps the files without a key, and when the report answers code 1', async () => {
    const [orig, decoded] = await switchOn();
    await m.host.debug.sendAudioChunk(bytes(1), bytes(2));
    const noKey = new Uploader(() => ({ statusCode: 200, body: { code: 0 } }));
    installCrashLogUploader(noKey);
    await uploadGlassAudio();
    expect([noKey.uploads.length, noKey.reports.length]).toEqual([2, 0]);
    const refused = new Uploader(keyed, '{"code":1}');
    installCrashLogUploader(refused);
    await uploadGlassAudio();
    expect(refused.reports).toHaveLength(1);
    expect(JSON.parse(refused.reports[0].tagsJson)).toEqual({
      orig_oss_key: expect.any(String),
      decoded_oss_key: expect.any(String),
    });
    expect([await there(orig), await there(decoded)]).toEqual([true, true]);
  });
});
