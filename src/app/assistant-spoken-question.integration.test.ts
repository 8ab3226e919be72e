import { afterEach, describe, expect, it } from 'vitest';
import { ObjectStore } from '../store/object-store';
import { ChatState } from '../assistant/chat-state';
import { endTurn, startTurn, type TurnFixture } from './testing/turn-fixture';

let f: TurnFixture;

afterEach(() => endTurn(f));

const answer = (q: string) => `You asked: ${q}. This is the simulated assistant's short answer.`;

// A looping microphone: the question, then its first words again before the key is released. The
// host's finals of a held key are joined into one question; the server's later finals under the
// turn's id are dropped by the module, so the server asks only the first.
describe('a held key that hears the question and then part of it again', () => {
  // Without push-to-talk the server answers while the key is held; the question is shown all the same.
  it.each([
    { route: 'local_sdk', talk: false, asked: 'What time is itWhat time' },
    { route: 'qimo_cloud', talk: false, asked: 'What time is it' },
    // Push-to-talk: the server ends the utterances at the stop, so both finals come at once.
    { route: 'qimo_cloud', talk: true, asked: 'What time is it' },
  ] as const)(
    '$route, push-to-talk $talk: one question reaches the assistant, answered once and stored with its answer',
    async ({ route, talk, asked }) => {
      f = await startTurn({ route, pushToTalk: talk });
      f.m.host.speech.recognisesGlassesAudio = route === 'local_sdk';
      f.freeze(true);
      f.fjorn.pressKey('down');
      await f.wait(() => f.chat.chatState === ChatState.recording, 'the recording');
      f.m.host.wearerSays('What time is it');
      f.m.host.wearerSays('What time');
      await f.heard(2);
      f.skew.ms += 1500;
      f.fjorn.pressKey('up');
      f.freeze(false);
      await f.wait(() => f.fjorn.chat.page?.finish === 1, 'the last answer page');
      const id = f.fjorn.chat.page?.chatId ?? '';
      await f.idle();
      expect(f.m.cloud.assistant.requests.map((r) => r.text)).toEqual([asked]);
      expect(f.chat.getMessageById(`q_${id}`)?.text).toBe(asked);
      expect(f.chat.getMessageById(id)?.text).toBe(answer(asked));
      expect(f.fjorn.chat.page?.response).toBe(answer(asked));
      await f.wait(() => ObjectStore.instance.getChat(id)[0]?.input === answer(asked), 'the stored answer');
      expect(ObjectStore.instance.getChat(`q_${id}`).map((c) => c.input)).toEqual([asked]);
      f.chat.stopRecordAndReply();
    },
  );
});
