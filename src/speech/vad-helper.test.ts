/*
 * Drives VadHelper, AudioToTextConverter and SpeechManager against a host kept in the test
 * process. The first group pushes PCM, recognition results and voice-detection reports in from the
 * host side and checks who receives them. The second replaces the streaming recogniser with a
 * hand-fed one, so the test decides when results arrive and can read back the audio written. Each
 * group starts a new speech module before a test, and the hook at file level ends it afterwards.
 * Edition and route are set through withRoute before a converter is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { startSpeechServices } from '../../simulator/cloud/speech/start-speech-services';
import type { SpeechServices } from '../../simulator/cloud/speech/speech-services';
import { endInProcess } from '../../simulator/testing';
import type { RecognitionResult, StreamingRecognizer } from '../platform/streaming-recognizer';
import { Constants } from '../shell/constants';
import { SP } from '../shell/sp';
import { aiRecordingAudio } from './ai-recording-audio';
import { AudioToTextConverter } from './audio-to-text-converter';
import { SpeechManager } from './speech-manager';
import type { SpeechFixture } from './testing/speech-fixture';
import { startSpeechModule } from './testing/speech-fixture';
import { VadHelper } from './vad-helper';

/**
 * Reassigned by the beforeEach of each group; the afterEach below relies on that having succeeded.
 */
let f: SpeechFixture;
afterEach(() => endInProcess(f.m));

/**
 * The edition flag and the stored route are both in place before SpeechManager.init runs, so init
 * cannot see the values of an earlier test.
 */
async function withRoute(route: string, oversea = false): Promise<void> {
  Constants.isOversea = oversea;
  await SP.setString('asr_audio_handler', route);
  await SpeechManager.init();
}

describe('glasses audio from the host', () => {
  beforeEach(async () => {
    f = await startSpeechModule();
  });

  // The rows cover the gate in VadHelper.onPcm and the choice in writeAudioData. Domestic,
  // local_sdk and mode 0 fail all three ways through the gate, so the chunk is dropped; mode 4
  // passes on the same route because AI recording is exempt. Mode 5 and mode 7 show that other
  // modes go to the recogniser.
  it.each([
    [false, 'local_sdk', 0, 'dropped'],
    [false, 'local_sdk', 4, 'AI recording'],
    [false, 'qimo_cloud', 0, 'recogniser'],
    [false, 'qimo_cloud', 4, 'AI recording'],
    [false, 'qimo_cloud', 5, 'recogniser'],
    [true, 'local_sdk', 0, 'recogniser'],
    [true, 'local_sdk', 4, 'AI recording'],
    [true, 'qimo_cloud', 7, 'recogniser'],
  ] as const)('oversea %s, route %s, chat mode %i: %s', async (oversea, route, mode, where) => {
    await withRoute(route, oversea);
    Constants.chatMode = mode;
    const recording: Uint8Array[] = [];
    aiRecordingAudio.install({ writeAudioData: (pcm) => void recording.push(pcm) });
    // Spied on the prototype because VadHelper builds its converter itself and the test has no
    // instance to patch. The empty implementation keeps the chunk from going any further.
    const recognised = vi
      .spyOn(AudioToTextConverter.prototype, 'writeAudioData')
      .mockImplementation(() => undefined);
    VadHelper.instance.initAudioToTextConverter();
    await f.m.host.vad.sendPcm(Uint8Array.of(1, 2));
    await f.m.settle();
    const got =
      recording.length > 0 ? 'AI recording' : recognised.mock.calls.length > 0 ? 'recogniser' : 'dropped';
    expect(got).toBe(where);
    // A prototype spy outlives this row's converter, so its recorded calls would otherwise count
    // for the next row.
    recognised.mockRestore();
  });

  it('fans each result out to every callback in order, and back to the host once per callback', async () => {
    await withRoute('qimo_cloud');
    const seen: string[] = [];
    const vad = VadHelper.instance;
    vad.registerVadCallback('A', {
      result: (id, t) => seen.push(`A ${id} ${t}`),
      finish: (id) => seen.push(`A end ${id}`),
    });
    vad.registerVadCallback('B', {
      result: (id, t) => seen.push(`B ${id} ${t}`),
      finish: (id) => seen.push(`B end ${id}`),
    });
    // Registering A again replaces its callbacks, but a Map keeps the key's first position, so A2
    // still comes before B.
    vad.registerVadCallback('A', { result: (id, t) => seen.push(`A2 ${id} ${t}`), finish: () => undefined });
    vad.initAudioToTextConverter();
    const push = (finish: boolean, text: string) =>
      SpeechManager.handleVoice({
        header: { action: 'asr_result', finish, client_req_id: 'r1' },
        body: { content_type: 'TEXT', text },
      });
    await push(false, 'hi');
    await push(true, 'hi there');
    vad.unregisterVadCallback('B');
    // B is gone by now, but A2 is still registered and would record this text if a result after
    // the final one got through.
    await push(true, 'ignored, already final');
    await f.m.settle();
    // A2 has an empty finish, so only B leaves an end entry, and it follows B's own final text.
    expect(seen).toEqual(['A2 r1 hi', 'B r1 hi', 'A2 r1 hi there', 'B r1 hi there', 'B end r1']);
    // Two callbacks and two results make four reports to the host.
    expect(f.m.host.vad.asrResults).toEqual(['hi', 'hi', 'hi there', 'hi there']);
  });

  it('relays local voice detection by the id the host gives', async () => {
    const seen: string[] = [];
    VadHelper.instance.registerLocalVadCallback({
      detected: (id) => seen.push(`yes ${id}`),
      notDetected: (id) => seen.push(`no ${id}`),
    });
    await f.m.host.vad.localVadDetected('t1', true);
    await f.m.host.vad.localVadDetected('t2', false);
    expect(seen).toEqual(['yes t1', 'no t2']);
  });

  it('a converter stop removes the result callback another owner installed after it', async () => {
    await withRoute('qimo_cloud');
    const converter = new AudioToTextConverter();
    converter.setAsrCallback(() => undefined);
    converter.convertAudioToText();
    const other = () => undefined;
    SpeechManager.asrCallback = other;
    converter.convertAudioToText();
    expect(converter.isListening).toBe(true);
    converter.stopConversion();
    // Null rather than `other`: the stop leaves no result callback in place, whoever set it.
    expect(SpeechManager.asrCallback).toBeNull();
    expect(converter.isListening).toBe(false);
  });
});

describe('streaming recognition (overseas "local_sdk")', () => {
  let cloud: SpeechServices;
  // A Subject does not replay, so a result pushed before the converter subscribes is lost.
  const responses = new Subject<RecognitionResult[]>();
  const written: Uint8Array[] = [];
  let ended = 0;
  const recognizer: StreamingRecognizer = {
    start: () => ({
      responses,
      write: (pcm) => void written.push(pcm),
      end: () => void ended++,
      cancel: () => undefined,
    }),
  };

  beforeEach(async () => {
    f = await startSpeechModule({ streamingRecognizer: recognizer });
    cloud = await startSpeechServices(f.m.host, { recognition: false });
  });
  // Runs before the file-level afterEach, so the cloud services stop while the module is still up.
  afterEach(() => cloud.stop());

  it('reports the whole transcript so far: finals A, partial C, final B give A, AC, AB', async () => {
    await withRoute('local_sdk', true);
    const got: [string, boolean, string][] = [];
    const converter = new AudioToTextConverter('ja-JP');
    converter.setAsrCallback((id, finish, t) => void got.push([id, finish, t]));
    converter.convertAudioToText();
    converter.writeAudioData(Uint8Array.of(1));
    // The first chunk arriving shows that the recogniser has been started; results are pushed only
    // after that.
    await f.m.until(() => written.length > 0, 2000, 10);
    converter.writeAudioData(Uint8Array.of(2));
    responses.next([{ transcript: 'Hello', isFinal: true }]);
    // Two partials in one batch are joined and put after the finals so far: 'Hello' + ' wor' +
    // 'ld'. The next final takes the place of that partial, giving 'Hello there'.
    responses.next([
      { transcript: ' wor', isFinal: false },
      { transcript: 'ld', isFinal: false },
    ]);
    responses.next([{ transcript: ' there', isFinal: true }]);
    // An empty batch must not cause a report; the expected list has no fourth entry.
    responses.next([]);
    converter.stopWriteAudioData();
    // Written after the stop, so chunk 3 must not reach the recogniser.
    converter.writeAudioData(Uint8Array.of(3));
    expect(got).toEqual([
      ['', true, 'Hello'],
      ['', false, 'Hello world'],
      ['', true, 'Hello there'],
    ]);
    expect(written.map((w) => w[0])).toEqual([1, 2]);
    expect(ended).toBe(1);
    // The end of the response stream, not stopWriteAudioData alone, is what the test expects to
    // have ended listening by here.
    responses.complete();
    expect(converter.isListening).toBe(false);
  });
});
