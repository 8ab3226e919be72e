import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { BleConnectState } from '../../link/ble-connect-state';
import { installGlassesRecordSource } from '../../protocol/blue-link';
import { BirchCommandAdapter } from '../../protocol/birch/birch-command-adapter';
import { FjornCommandAdapter } from '../../protocol/fjorn/fjorn-command-adapter';
import { GlassesInfo } from '../../protocol/model/glasses-info';
import { registerGlassFamilies } from '../../protocol/glass-families';
import { Constants } from '../../shell/constants';
import {
  endRecordingTest,
  recordingRig,
  startRecordingTest,
  type RecordingRig,
} from './testing/recording-rig';

let m: InProcessModule;
let r: RecordingRig;

beforeEach(async () => {
  m = await startRecordingTest();
});
afterEach(() => endRecordingTest(m, r));

const START = 'en/recording_start.mp3';
const STOP = 'en/recording_stop.mp3';
const TIMEOUT = 'en/recording_timeout_stop.mp3';

/** A double tap and the start tone's end: the session records. */
async function start(): Promise<void> {
  r.c.onTripeTap();
  r.endTone();
  await m.settle();
}

/** The speech-session calls since the last look. */
function calls(): string[] {
  return r.speech.calls.splice(0);
}

describe('AI recording session', () => {
  beforeEach(() => {
    r = recordingRig();
  });

  it('starts after the start tone, in order, and a double tap ends it', async () => {
    r.c.onTripeTap();
    expect(r.tones).toEqual([START]);
    expect(r.c.state.isRecording).toBe(true);
    expect(calls()).toEqual([]);
    r.endTone();
    await m.settle();
    expect(calls()).toEqual(['converter restart', 'chatMode 4', 'hostRecord 4']);
    expect(r.c.clientReqId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([r.c.seq, r.mic, r.c.listensToLink, r.c.budgetRuns]).toEqual([-1, [1], true, true]);

    r.c.onTripeTap();
    // At once: microphone off, host stop, chat mode 0; the tone 200 ms later.
    expect(calls()).toEqual(['hostRecord stop', 'chatMode 0']);
    expect(Constants.chatMode).toBe(0);
    expect(r.mic).toEqual([1, 0]);
    expect(r.tones).toEqual([START]);
    await m.settle(200);
    expect(r.tones).toEqual([START, STOP]);
    expect(calls()).toEqual(['converter input end']);
    expect([r.c.state.isRecording, r.c.listensToLink, r.c.budgetRuns]).toEqual([false, false, false]);
  });

  it('spends the budget over recording stretches only: a ten-minute pause moves the end by ten minutes', async () => {
    await start();
    const t0 = Date.now();
    await m.settle(1000_000);
    // The assistant takes the microphone: the glasses are free when the call returns.
    r.c.stopRecord({ isWaitResumeRecord: true });
    expect(Constants.chatMode).toBe(0);
    expect(r.c.budgetRuns).toBe(false);
    await m.settle(600_000);
    r.c.checkAndResumeRecord();
    expect(calls().slice(-3)).toEqual(['converter restart', 'chatMode 4', 'hostRecord 4']);
    await m.settle(t0 + 7_800_000 - 1 - Date.now());
    expect(r.c.state.isRecording).toBe(true);
    await m.settle(1);
    expect(r.c.state.isRecording).toBe(false);
    await m.settle(200);
    expect(r.tones.at(-1)).toBe(TIMEOUT);
    // A pause without the forcing flag is silent.
    expect(r.tones.filter((t) => t.includes('paused'))).toEqual([]);
  });

  it('pauses on a lost link, resumes 1500 ms after it is back within 180 s, ends after 180 s', async () => {
    await start();
    const id = r.c.clientReqId;
    await m.settle(2000);
    r.link.next(BleConnectState.disConnected);
    expect([r.c.state.isRecording, r.c.isWaitResumeRecord]).toEqual([false, true]);
    await m.settle(100_000);
    r.link.next(BleConnectState.connected);
    await m.settle(1499);
    expect(r.c.state.isRecording).toBe(false);
    await m.settle(1);
    expect([r.c.state.isRecording, r.c.clientReqId]).toEqual([true, id]);
    // The grace timer went with the reconnection.
    await m.settle(200_000);
    expect(r.c.state.isRecording).toBe(true);

    r.link.next(BleConnectState.disConnected);
    await m.settle(180_000);
    expect([r.c.state.isRecording, r.c.isWaitResumeRecord, r.c.listensToLink]).toEqual([false, false, false]);
    await m.settle(200);
    expect(r.tones.at(-1)).toBe(STOP);
    // Not recording: a link loss does nothing.
    r.link.next(BleConnectState.disConnected);
    expect(r.c.isWaitResumeRecord).toBe(false);
  });

  it('learning translation pauses with the pause tone and resumes after the resume tone', async () => {
    await start();
    const id = r.c.clientReqId;
    r.c.stopRecord({ isWaitResumeRecord: true, isForcePlayTisAudio: true });
    await m.settle(200);
    expect(r.tones.at(-1)).toBe('recording_paused.mp3');
    r.endTone();
    calls();
    r.c.checkAndResumeRecord({ isForcePlayTisAudio: true });
    expect(r.tones.at(-1)).toBe('recording_resumed.mp3');
    expect(calls()).toEqual([]);
    r.endTone();
    expect(calls()).toEqual(['converter restart', 'chatMode 4', 'hostRecord 4']);
    expect([r.c.clientReqId, r.c.state.isRecording, r.c.budgetRuns]).toEqual([id, true, true]);
    // Nothing waits: a chat's end resumes nothing.
    r.c.checkAndResumeRecord();
    expect(calls()).toEqual([]);
  });

  it('a stop during the start tone cancels the start; a tone silent for 5 s counts as failed', async () => {
    r.c.onTripeTap();
    r.c.stopRecord();
    r.endTone();
    await m.settle(300);
    expect(calls()).not.toContain('hostRecord 4');
    expect(r.c.listensToLink).toBe(false);

    r.c.onTripeTap();
    await m.settle(4999);
    expect(calls()).not.toContain('hostRecord 4');
    await m.settle(1);
    expect(calls()).toContain('hostRecord 4');
  });

  it('a double tap while paused for another feature ends the paused session quietly', async () => {
    await start();
    r.c.stopRecord({ isWaitResumeRecord: true });
    await m.settle(200);
    const tones = r.tones.length;
    calls();
    Constants.chatMode = 1;
    r.c.onTripeTap();
    await m.settle(10_000);
    expect(r.tones.length).toBe(tones);
    expect(calls()).toEqual([]);
    expect(Constants.chatMode).toBe(1);
    expect([r.c.isWaitResumeRecord, r.c.listensToLink, r.c.budgetRuns, r.c.recordedDuration]).toEqual([
      false,
      false,
      false,
      null,
    ]);
    r.c.checkAndResumeRecord();
    expect(calls()).toEqual([]);
  });

  it('without bound glasses holds no link subscription, and a link loss never pauses', async () => {
    r = recordingRig({ bound: false });
    await start();
    expect(r.c.listensToLink).toBe(false);
    r.link.next(BleConnectState.disConnected);
    expect(r.c.state.isRecording).toBe(true);
  });
});

describe('the microphone command', () => {
  beforeEach(() => registerGlassFamilies());

  it.each([
    ['Birch', () => BirchCommandAdapter.instance, [96, 14], [1]],
    [
      'QimoLumex',
      () => FjornCommandAdapter.instance,
      [3, 1],
      [...new TextEncoder().encode('{"mic":1, "far":1}')],
    ],
  ] as const)('%s glasses get their own payload', async (_name, adapter, [mod, child], payload) => {
    installGlassesRecordSource({ glassesInfo: GlassesInfo.fromJson({ bleName: 'QIMO Lumex 7' }) });
    r = recordingRig({ adapter: adapter() });
    await start();
    const cmd = r.sent[0]!;
    expect([cmd.moduleCommand, cmd.childCommand]).toEqual([mod, child]);
    expect([...cmd.sendDataParser(cmd.param)!]).toEqual(payload);
  });

  it('is skipped without a command for the glasses or an adapter; the session goes on', async () => {
    installGlassesRecordSource({ glassesInfo: GlassesInfo.fromJson({ bleName: 'Fjorn X' }) });
    for (const adapter of [FjornCommandAdapter.instance, null]) {
      r = recordingRig({ adapter });
      await start();
      expect(r.sent).toEqual([]);
      expect(r.c.state.isRecording).toBe(true);
      r.c.dispose();
    }
  });
});
