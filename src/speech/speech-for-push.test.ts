import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { pushSpeech } from '../server/push/push-speech';
import { installSpeechForPush } from './speech-for-push';
import { SpeechManager } from './speech-manager';

let m: InProcessModule;

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await endInProcess(m);
});

it('recognition pushes reach the speech manager in their order, and at once once it is loaded', async () => {
  const seen: unknown[] = [];
  vi.spyOn(SpeechManager, 'handleVoice').mockImplementation(async (push) => {
    seen.push(push?.n);
  });
  installSpeechForPush();
  // The first pushes wait for the module together and keep their order.
  await Promise.all([pushSpeech().handleVoice({ n: 1 }), pushSpeech().handleVoice({ n: 2 })]);
  expect(seen).toEqual([1, 2]);
  // Later ones are handled before anything pushed after them, such as their translation.
  void pushSpeech().handleVoice({ n: 3 });
  expect(seen).toEqual([1, 2, 3]);
});
