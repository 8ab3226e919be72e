import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssistantCloud, answerPieces, scriptedAnswer } from './assistant-cloud';
import type { PushServer } from './push-server';

let texts: Record<string, unknown>[];
let frames: { seq: number; last: boolean }[];
let cloud: AssistantCloud;

beforeEach(() => {
  vi.useFakeTimers();
  texts = [];
  frames = [];
  const push = {
    pushText: (_event: string, body: string) => {
      texts.push(JSON.parse(body) as Record<string, unknown>);
      return 'm';
    },
    pushSpeech: (_id: string, seq: number, last: boolean) => void frames.push({ seq, last }),
  } as unknown as PushServer;
  cloud = new AssistantCloud(push);
});
afterEach(() => {
  cloud.close();
  vi.useRealTimers();
});

type Piece = { choices: { delta: { content: string; chat_seq: number }; finish_reason: string | null }[] };
const pieces = () => (texts as Piece[]).map((t) => t.choices[0]);

describe('spoken-note translations', () => {
  it.each([
    ['in order', false, [0, 1, 2, 3]],
    ['with the first two swapped', true, [1, 0, 2, 3]],
  ])(
    'stream the translation numbered from 0 %s, the last with "stop", without speech',
    (_, shuffleSeq, seqs) => {
      cloud.setFaults({ shuffleSeq });
      expect(cloud.translateNote('2__0', 'are you well', 'realtime_translation_zh_cn_to_en')).toBe(0);
      vi.advanceTimersByTime(5_000);
      expect(texts.map((t) => t.client_req_id)).toEqual(['2__0', '2__0', '2__0', '2__0']);
      expect(pieces().map((c) => c.delta.chat_seq)).toEqual(seqs);
      expect(
        pieces()
          .map((c) => c.delta.content)
          .join(''),
      ).toBe('[en-US] are you well');
      expect(pieces().map((c) => c.finish_reason)).toEqual([null, null, null, 'stop']);
      expect(frames).toEqual([]);
    },
  );
});

describe('the simulated assistant', () => {
  it('streams pieces every 80 ms with their chat_seq, a frame per sentence, the last flagged', () => {
    expect(cloud.take('id1', "what's the weather", 'audio')).toBe(0);
    vi.advanceTimersByTime(80);
    expect(pieces()).toHaveLength(1);
    vi.advanceTimersByTime(5_000);
    const text = scriptedAnswer('weather').text;
    expect(
      pieces()
        .map((c) => c.delta.content)
        .join(''),
    ).toBe(text);
    expect(pieces().map((c) => c.delta.chat_seq)).toEqual(answerPieces(text).map((_, i) => i + 1));
    expect(
      pieces()
        .map((c) => c.finish_reason)
        .filter(Boolean),
    ).toEqual(['stop']);
    expect(frames).toEqual([
      { seq: 0, last: false },
      { seq: 1, last: true },
    ]);
    expect(cloud.pending).toBe(0);
  });

  it.each([
    ['a code', { code: 7 }, 7, 0],
    ['no answer', { noAnswer: true }, 0, 0],
  ])('faults: %s', (_, faults, code, pushed) => {
    cloud.setFaults(faults);
    expect(cloud.take('id', 'hello', 'text')).toBe(code);
    vi.advanceTimersByTime(5_000);
    expect(texts).toHaveLength(pushed);
  });

  it('faults: repeated finals, swapped chat_seq, dropped and reordered frames', () => {
    cloud.setFaults({ repeatFinal: true, shuffleSeq: true, dropFrames: true, reorderFrames: true });
    cloud.take('id', 'tell me something', 'text');
    vi.advanceTimersByTime(5_000);
    const seqs = pieces().map((c) => c.delta.chat_seq);
    expect(seqs.slice(0, 2)).toEqual([2, 1]);
    expect(pieces().filter((c) => c.finish_reason === 'stop')).toHaveLength(2);
    expect(frames.map((f) => f.seq)).toEqual([0]);
  });

  it('answers carry the actions their questions ask for', () => {
    expect(scriptedAnswer('play a song').qimo).toMatchObject({ schema_action: { phone: { music: {} } } });
    expect(scriptedAnswer('remind me to call').qimo).toMatchObject({
      schema_action: { phone: { data: {} } },
    });
    expect(scriptedAnswer('a cafe near me').qimo).toMatchObject({ data: { data_list: [{}, {}] } });
    expect(scriptedAnswer('take a photo').qimo).toMatchObject({ schema_action: { zelto: {} } });
  });
});
