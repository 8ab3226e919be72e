import { describe, expect, it } from 'vitest';
import { simTranslate, TranslationSessions, VOICE_MODE } from './translation-sessions';

describe('the simulated translation sessions', () => {
  it.each([
    ['How are you?', 'en-US', 'cmn-Hans-CN', '你好吗'],
    ['谢谢', 'cmn-Hans-CN', 'en-US', 'Thank you'],
    ['See you', 'en-US', 'ja-JP', '[ja-JP] See you'],
  ])('translates %s from %s to %s', (text, from, to, out) => {
    expect(simTranslate(text, from, to)).toBe(out);
  });

  it('streams numbered pieces under the result id, the last one finished, and speech under the turn id', () => {
    const texts: Record<string, unknown>[] = [];
    const frames: [string, number, boolean][] = [];
    const sessions = new TranslationSessions({
      pushText: (_, body) => texts.push(JSON.parse(body) as Record<string, unknown>),
      pushSpeech: (id, seq, last) => void frames.push([id, seq, last]),
    });
    const turn = {
      clientReqId: 'trans_t_0',
      voiceMode: VOICE_MODE.doubleLens,
      sourceLang: 'en-US',
      targetLang: 'de-DE',
    };
    const first = sessions.resultId(turn);
    expect([first, sessions.resultId(turn)]).toEqual(['trans_t_0_0', 'trans_t_0_1']);
    sessions.translate(turn, first, 'good night');
    const choices = texts.map((t) => (t.choices as Record<string, unknown>[])[0]);
    expect(texts.every((t) => t.client_req_id === first)).toBe(true);
    expect(choices.map((c) => [(c.delta as { chat_seq: number }).chat_seq, c.finish_reason])).toEqual([
      [0, null],
      [1, null],
      [2, 'stop'],
    ]);
    expect(choices.map((c) => (c.delta as { content: string }).content).join('')).toBe('[de-DE] good night');
    expect(frames.length).toBeGreaterThan(1);
    expect(frames.every(([id], i) => id === 'trans_t_0' && frames[i][1] === i)).toBe(true);
    expect(frames.map(([, , last]) => last).lastIndexOf(true)).toBe(frames.length - 1);
    expect(frames.filter(([, , last]) => last).length).toBe(1);
  });
});
