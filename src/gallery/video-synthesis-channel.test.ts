import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { EDITOR_ASSETS_MARKER } from '../../simulator/host/video-synthesis';
import { platform } from '../platform/instance';
import type { SynthesisProgress, SynthesisResult } from './video-synthesis-channel';
import { listenKeepingOpen } from '../platform/keep-open';
import { VideoSynthesisChannel } from './video-synthesis-channel';

let m: InProcessModule;
const host = () => m.host.videoSynthesis;
const hostCalls = (method: string) => host().calls.filter((c) => c.method === method).length;

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(() => endInProcess(m));

describe('init', () => {
  it('after 0 answers 0 without asking; after 7 or a failure asks again; a second call meanwhile gets 0', async () => {
    const c = VideoSynthesisChannel.instance;
    const dir = `${await platform().fileSystem.directory('documents')}/editor`;
    expect(await m.finish(c.init(dir))).toBe(7);
    host().scripted.set('init', new Error('engine broken'));
    expect(await m.finish(c.init(dir))).toBe(-2);
    host().scripted.delete('init');
    await platform().fileSystem.mkdir(dir);
    await platform().fileSystem.writeFile(`${dir}/${EDITOR_ASSETS_MARKER}`, new TextEncoder().encode('{}'));
    const first = c.init(dir);
    const second = c.init(dir);
    expect(await m.finish(Promise.all([first, second]))).toEqual([0, 0]);
    expect(await m.finish(c.init(dir))).toBe(0);
    expect(hostCalls('init')).toBe(3);
  });
});

describe('answers of another kind', () => {
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    [
      'compositeVideo',
      () => VideoSynthesisChannel.instance.compositeVideo('/a.h264', '/a.wav', '/o.mp4'),
      'zero',
      -20,
    ],
    [
      'compositeCedarCameraImage',
      () => VideoSynthesisChannel.instance.compositeCedarCameraImage('/o.jpg', '/p.pack'),
      1.5,
      -20,
    ],
    ['insertToGallery', () => VideoSynthesisChannel.instance.insertToGallery('/a.jpg'), 'true', false],
    [
      'synthesis',
      () => VideoSynthesisChannel.instance.synthesis('/i.mp4', '/o.mp4', '/t/', '{}'),
      -107,
      -107,
    ],
  ])('%s with an answer of another kind', async (method, call, answer, result) => {
    host().scripted.set(method as never, answer);
    expect(await m.finish(call())).toBe(result);
  });
});

describe('the host calls', () => {
  async function send(method: string, text: unknown): Promise<void> {
    await host().callModuleWith(method, text);
    await m.flush();
  }

  it('"OnProgress" figures: an integer stays unset, a real and a number text are taken, a bad text is 0.0', async () => {
    const got: SynthesisProgress[] = [];
    const results: SynthesisResult[] = [];
    const a = VideoSynthesisChannel.instance.onProgress.subscribe((p) => got.push(p));
    const b = VideoSynthesisChannel.instance.synthesisResult.subscribe((r) => results.push(r));
    for (const text of [
      '{"originalPath":"/v.mp4","progress":42}',
      '{"progress":42.0}',
      '{"progress":"42.5"}',
      '{"progress":"x"}',
    ])
      await send('OnProgress', text);
    await send('Other', '{"progress":1.0}');
    expect(got.map((p) => p.progress)).toEqual([undefined, 42, 42.5, 0]);
    expect(got[0].originalPath).toBe('/v.mp4');
    expect(results).toEqual([]);
    a.unsubscribe();
    b.unsubscribe();
  });

  it('a listener kept open hears the calls after an unreadable one; a source that fails at once is left', async () => {
    const results: (number | undefined)[] = [];
    const errors: unknown[] = [];
    const s = listenKeepingOpen(
      VideoSynthesisChannel.instance.synthesisResult,
      (r) => results.push(r.code),
      (e) => errors.push(e),
    );
    await send('SynthesisResult', 'not json');
    await send('SynthesisResult', 7);
    await send('SynthesisResult', '{"code":0,"outputPath":"/o.mp4"}');
    expect(results).toEqual([0]);
    expect(errors).toHaveLength(2);
    s.unsubscribe();
    await send('SynthesisResult', '{"code":1}');
    expect(results).toEqual([0]);

    const dead = new Subject<number>();
    dead.error(new Error('gone'));
    const seen: unknown[] = [];
    listenKeepingOpen(
      dead,
      () => undefined,
      (e) => seen.push(e),
    );
    expect(seen).toHaveLength(1);
  });

  it('"SynthesisResult" codes: a number text is taken, another text gives none', async () => {
    const results: SynthesisResult[] = [];
    const s = VideoSynthesisChannel.instance.synthesisResult.subscribe((r) => results.push(r));
    await send('SynthesisResult', '{"code":"101","outputPath":"/o.mp4"}');
    await send('SynthesisResult', '{"code":"x"}');
    await send('SynthesisResult', '{"code":0,"outputPath":"/o.mp4","originalPath":"/i.mp4"}');
    expect(results.map((r) => r.toJson())).toEqual([
      { outputPath: '/o.mp4', originalPath: null, code: 101 },
      { outputPath: null, originalPath: null, code: undefined },
      { outputPath: '/o.mp4', originalPath: '/i.mp4', code: 0 },
    ]);
    s.unsubscribe();
  });
});
