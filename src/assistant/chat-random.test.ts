import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { seededRandom } from '../../simulator/glasses/camera';
import { BaseBlueResponse } from '../protocol/base-blue-response';
import { ProtocolCommand } from '../protocol/protocol-command';
import { EventBusUtil } from '../server/push/event-bus-util';
import { AsyncTTSEvent } from '../server/push/push-events';
import type { BinaryMessageProto } from '../server/push/binary-frame';
import { TtsHelper } from '../speech/tts-helper';
import { ObjectStore } from '../store/object-store';
import { GREETING_ID, WAIT_ANSWER } from './chat-history';
import { ChatState } from './chat-state';
import { GlassChatRequestHandler } from './glass-key-handlers';
import { answer, closeChat, openChat, type ChatFixture } from './testing/chat-fixture';

let f: ChatFixture;

beforeEach(async () => {
  f = await openChat('QIMO Tarn');
});
afterEach(async () => {
  await closeChat(f);
});

const SETTLED: readonly ChatState[] = [
  ChatState.initial,
  ChatState.waitingForNext,
  ChatState.recordTimeout,
  ChatState.requestFailed,
  ChatState.pushTimeout,
];

function frame(id: string, seq: number, last: boolean): BinaryMessageProto {
  return {
    header: { clientReqId: id, seq, last },
    body: { payload: new Uint8Array(8) },
  } as unknown as BinaryMessageProto;
}

// 200 turns of work on the fake clock: on a loaded machine they outlast the default time limit.
it('200 seeded turns leave the controller, the list, the store and the glasses consistent, and no timer', async () => {
  const random = seededRandom(20261226);
  const pick = (p: number) => random() < p;
  const between = (a: number, b: number) => Math.round(a + random() * (b - a));
  const helper = TtsHelper.getInstance();
  // The speaker: an answer's speech ends 200 ms after its last frame; tips 100 ms after they start.
  vi.spyOn(helper, 'speakByBinary').mockImplementation((fr) => {
    if (fr.header?.last) setTimeout(() => helper.callback?.onCompleted(fr.header?.clientReqId ?? ''), 200);
    return Promise.resolve();
  });
  vi.spyOn(helper, 'speak').mockImplementation((_t, id) => {
    setTimeout(() => helper.callback?.onCompleted(id), 100);
    return Promise.resolve();
  });
  vi.spyOn(helper, 'stop').mockResolvedValue();
  const handler = new GlassChatRequestHandler();
  const glasses = (child: number) =>
    handler.handData(
      new BaseBlueResponse(
        new Uint8Array(),
        null,
        0,
        '',
        null,
        new ProtocolCommand(
          37,
          child,
          (c) => c,
          () => null,
        ),
        '{}',
      ),
    );
  let previous = '';
  let plan = { drop: false, repeatFinal: false, late: false, noAnswer: false };
  const cancelled = new Set<string>();
  // The server: pieces every 80 ms, a frame per two pieces, the last flagged.
  f.onPost = (body, code) => {
    const id = String(body.client_req_id);
    if (code !== '{"code":0}' || plan.noAnswer) return;
    const pieces = ['It ', 'is ', 'sunny ', 'today.'].slice(0, between(1, 4));
    pieces.forEach((p, i) => {
      const last = i === pieces.length - 1;
      setTimeout(
        () => {
          void f.push(answer(id, p, { seq: i + 1, finish: last }));
          if (last && plan.repeatFinal) void f.push(answer(id, p, { seq: i + 1, finish: true }));
          if (!plan.drop && (i % 2 === 1 || last)) EventBusUtil.fire(new AsyncTTSEvent(frame(id, i, last)));
        },
        (i + 1) * 80,
      );
    });
    if (plan.late && previous)
      setTimeout(() => void f.push(answer(previous, 'late', { seq: 9, finish: true })), 40);
  };

  for (let turn = 0; turn < 200; turn++) {
    plan = { drop: pick(0.2), repeatFinal: pick(0.2), late: pick(0.2), noAnswer: pick(0.05) };
    if (pick(0.1)) f.answers.push(pick(0.5) ? 'error' : '{"code":1}');
    const kind = between(0, 2);
    if (kind === 0) {
      await f.c.handleInputText(pick(0.1) ? '' : `question ${turn}`);
    } else if (kind === 1) {
      glasses(0x40);
      await f.settle(between(300, 2500));
      if (pick(0.8)) f.c.question.onHostAsrResult(`spoken ${turn}`, true);
      glasses(0x41);
    } else {
      glasses(0x2f);
      if (pick(0.3)) {
        await f.settle(between(100, 900));
        glasses(0x2f);
      }
      await f.settle(between(50, 500));
      if (pick(0.7)) f.c.question.onHostAsrResult(`woken ${turn}`, true);
    }
    if (pick(0.2)) {
      await f.settle(between(0, 600));
      if (f.c.currentChatId) cancelled.add(f.c.currentChatId.replace(/^FINISH/, ''));
      f.c.stopRecordAndReply();
    }
    previous = f.c.currentChatId.replace(/^FINISH/, '');
    await f.settle(25_000);
    const where = `turn ${turn}, ${f.c.chatState}`;
    expect(SETTLED, where).toContain(f.c.chatState);
    for (const m of f.c.messages) {
      if (m.id === GREETING_ID) continue;
      expect(m.text, `${where}: ${m.id}`).not.toBe(WAIT_ANSWER);
      const line = ObjectStore.instance.getChat(m.id)[0];
      expect(line, `${where}: line of ${m.id}`).toBeDefined();
      if (!f.c._cancelledChatIds.has(m.id) && !cancelled.has(m.id))
        expect(line.input, `${where}: ${m.id}`).toBe(m.text);
    }
    const shown = f.page.page;
    const pages = shown ? f.c.glasses.pages.get(shown.chatId) : undefined;
    if (shown && pages && !f.c._cancelledChatIds.has(shown.chatId))
      expect(shown.response, `${where}: ${JSON.stringify([...pages.values()])}`).toContain(
        pages.get(shown.pageNo) ?? '\u0000',
      );
    f.c.stopRecordAndReply();
    await f.settle(4_000);
    expect(f.c.chatState).toBe(ChatState.initial);
    expect(f.c.isQuiet, `${where}: controller timers`).toBe(true);
  }
}, 60_000);
