import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess } from '../../simulator/testing';
import { ChatTurn } from './chat-turn';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a chat turn', () => {
  it("renders each answer's steps in order, one answer not waiting for another", async () => {
    const turn = new ChatTurn();
    const seen: string[] = [];
    const step = (name: string, ms: number) => async () => {
      await turn.delay(ms);
      seen.push(name);
    };
    turn.render('a', step('a1', 30));
    turn.render('a', step('a2', 10));
    turn.render('b', step('b1', 10));
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toEqual(['b1', 'a1', 'a2']);
    expect(turn.isQuiet).toBe(true);
  });

  it('a failing step is logged and the next one still runs', async () => {
    const m = startInProcess();
    const turn = new ChatTurn();
    const seen: string[] = [];
    turn.render('a', () => Promise.reject(new Error('broken')));
    turn.render('a', async () => void seen.push('after'));
    await m.settle();
    expect(seen).toEqual(['after']);
    expect(m.host.log.lines.filter((l) => l.level === 'E').map((l) => l.line)).toEqual([
      'ChatController2: showAnswer: Error: broken',
    ]);
    await endInProcess(m);
  });

  it('disposed, its timers stop and a step waiting to render never does', async () => {
    const turn = new ChatTurn();
    const fired: string[] = [];
    turn.waitNlpTimer.timeout(() => fired.push('wait'), 100);
    turn.waitingTone.interval(() => fired.push('tone'), 30);
    turn.render('a', async () => {
      await turn.delay(10);
      fired.push('rendered');
    });
    expect(turn.isQuiet).toBe(false);
    turn.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(fired).toEqual([]);
    expect(turn.isQuiet).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
