import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { resetPlatform } from '../platform/instance';
import { AsyncPushMessage } from '../server/push/async-push-message';
import { EventBusUtil } from '../server/push/event-bus-util';
import { AsyncEvent } from '../server/push/push-events';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { SPHelper } from '../shell/sp-helper';
import { startAssistant } from './start-assistant';
import { ChatController2 } from '../assistant/chat-controller2';
import { chatSurface } from '../assistant/chat-surface';

let m: CloudModule;
let glasses: FjornGlasses;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  m = await startWithCloud();
  await SPHelper.init();
  glasses = m.host.bluetooth.glasses[0] as FjornGlasses;
  // A chat page opened before the home page makes the controller first.
  chatSurface();
  startAssistant();
  await m.connectGlasses(glasses, 300);
});
afterEach(async () => {
  WebSocketManager.instance.cancelSocket();
  vi.useRealTimers();
  resetPlatform();
  await m.stop();
});

describe('a photo from the glasses', () => {
  it('becomes a question with the last recognised text, and the cloud answers it under its id', async () => {
    const chat = ChatController2.instance;
    chat.question.lastQuestionText = 'what is this building?';
    const answers: AsyncPushMessage[] = [];
    EventBusUtil.on(AsyncEvent).subscribe((e) =>
      answers.push(AsyncPushMessage.fromJson(JSON.parse(e.message))),
    );
    void WebSocketManager.instance.initDefaultWebSocket(
      () => undefined,
      () => undefined,
      () => undefined,
    );
    await m.until(() => m.cloud.push.connections.length === 1, 10_000);

    const t = glasses.takePhotoForAssistant()!;
    await m.until(() => t.status === 'completed', 30_000);
    await m.until(() => answers.length >= 3, 20_000);

    const id = answers[0].clientReqId!;
    const question = chat.messages.find((q) => q.id === `q_${id}`)!;
    expect(question.media?.[0].path).toMatch(/\/multimodal\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z\.jpg$/);
    await m.until(
      () => chat.messages.some((a) => a.id === id && a.text.includes('what is this building?')),
      10_000,
    );
    expect(chat.messages.find((a) => a.id === id)?.text).toContain('**1280 × 960** picture');
    const log = m.cloud.push.log.map((e) => e.text).join('\n');
    expect(log).toMatch(/frame .*\/skill\/image/);
    const text = answers.map((a) => a.choices?.[0]?.delta?.content ?? '').join('');
    expect(answers.every((a) => a.clientReqId === id)).toBe(true);
    expect(text).toContain('**1280 × 960** picture');
    expect(text).toContain('what is this building?');
  });
});
