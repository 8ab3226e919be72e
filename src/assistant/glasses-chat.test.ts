import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatEvent, ChatEventData, ChatEventLogger, ChatMetrics } from './chat-metrics';
import { displayUnits, getChatItemList, getGlassShowContent } from './glasses-chat';
import { answer, closeChat, openChat, type ChatFixture } from './testing/chat-fixture';
import {
  ChatState,
  CommandType,
  getCommandType,
  isProgressing,
  isProgressingWithoutRecord,
} from './chat-state';
import { messagesOfHistory, USER_ID } from './chat-history';
import { Chat } from '../store/records/chat';

let f: ChatFixture;

beforeEach(async () => {
  f = await openChat('QIMO Tarn');
});
afterEach(async () => {
  await closeChat(f);
});

const pagesOf = (id: string) => [...(f.c.glasses.pages.get(id)?.values() ?? [])];
const sentPages = () => f.glasses.filter((g) => g.module === 0x28 && g.child === 2).map((g) => g.json);

describe('answer pages', () => {
  it('400 characters in one piece give pages of 180, 180 and 40, the first with its number', async () => {
    const text = 'a'.repeat(400);
    await f.c.glasses.saveChatPageData('x', text);
    expect(pagesOf('x').map((p) => p.length)).toEqual([180, 180, 40]);
    await f.c.glasses.sendGlassesChatResponse('x', 1);
    expect(sentPages()[0]).toMatchObject({ chat_id: 'x', page_no: 0, page_count: 3, finish: 1 });
    expect(String(sentPages()[0].response).endsWith(`${'a'.repeat(4)}    (1/3)`)).toBe(true);
  });

  it('a piece that fits the rest by count joins the page whole, line break and all; the next page starts empty', async () => {
    await f.c.glasses.saveChatPageData('x', 'b'.repeat(170));
    await f.c.glasses.saveChatPageData('x', 'abc\ndef');
    expect(pagesOf('x').map(displayUnits)).toEqual([198, 0]);
    await f.c.glasses.saveChatPageData('x', 'next');
    expect(pagesOf('x')[1]).toBe('next');
  });

  it('an emoji at the page edge moves whole to the next page', async () => {
    await f.c.glasses.saveChatPageData('x', `${'c'.repeat(179)}😀tail`);
    const [first, second] = pagesOf('x');
    expect(first).toBe('c'.repeat(179));
    expect(second).toBe('😀tail');
    expect(pagesOf('x').join('')).toBe(`${'c'.repeat(179)}😀tail`);
  });

  it.each([
    ['short page 0 within 200 ms', 'hi', 0, 150, 0, false],
    ['short page 0 after 200 ms', 'hi', 0, 201, 0, true],
    ['a finishing page is never dropped', 'hi', 0, 10, 1, true],
    ['20 characters within 500 ms', 'x'.repeat(20), 0, 300, 0, false],
    ['20 characters after 500 ms', 'x'.repeat(20), 0, 501, 0, true],
    ['a later page within 500 ms', 'hi', 1, 300, -1, false],
  ])('throttle: %s', async (_, text, pageNo, gapMs, finish, sent) => {
    await f.c.glasses.saveChatPageData('x', 'first');
    await f.c.glasses.sendGlassesChatResponse('x', 0);
    await f.c.glasses.saveChatPageData('y', pageNo === 0 ? text : `${'z'.repeat(180)}${text}`);
    f.c.pageNo = pageNo;
    await f.settle(gapMs);
    const before = sentPages().length;
    await f.c.glasses.sendGlassesChatResponse('y', finish);
    expect(sentPages().length - before).toBe(sent ? 1 : 0);
  });

  it('a page request for a cleared answer sends nothing', async () => {
    await f.c.glasses.sendGlassesChatResponse('gone');
    expect(sentPages()).toEqual([]);
  });

  it('Birch glasses get no chat page traffic but open, close and tips', async () => {
    f.glassesAre('QIMO Brava');
    await f.c.glasses.saveChatPageData('x', 'text');
    await f.c.glasses.sendGlassesChatResponse('x', 1);
    await f.c.glasses.sendGlassesChatInput('q', true, 'wait');
    await f.c.glasses.notifyGlassesEvent(0);
    await f.c.glasses.openGlassesChatPage();
    f.c.showTips('tip');
    await f.settle();
    expect(f.glasses.map((g) => g.child)).toEqual([0, 4]);
  });

  it('an answer streams into pages and the question comes before its waiting page', async () => {
    expect(await f.c.handleInputText('weather')).toBe(true);
    await f.settle();
    const id = f.c.currentChatId;
    expect(
      f.glasses.filter((g) => g.module === 0x28).map((g) => [g.child, g.json.response ?? g.json.input]),
    ).toEqual([
      [2, 'Please a wait...'],
      [1, 'weather'],
    ]);
    await f.push(answer(id, 'Sunny ', { seq: 1 }));
    await f.settle(600);
    await f.push(answer(id, 'and warm', { seq: 2, finish: true }));
    await f.settle(50);
    expect(sentPages().slice(1)).toEqual([
      expect.objectContaining({ chat_id: id, response: 'Sunny ', finish: 0 }),
      expect.objectContaining({ chat_id: id, response: 'Sunny and warm', finish: 1 }),
    ]);
    f.c.stopRecordAndReply();
  });
});

describe('answer parts', () => {
  it('items come from the data list; locations need both coordinates', () => {
    const choice = {
      qimo_data: {
        data: {
          data_list: [
            { title: 'Cafe', subtitle: 'Main St', distance: '200m', navi_location: { lat: 1.5, lng: 2.5 } },
            { title: 'Shop', navi_location: { lat: 1 } },
            'junk',
          ],
        },
      },
    };
    expect(getChatItemList(choice)).toEqual([
      { txt1: 'Cafe', txt2: 'Main St', txt3: '200m', location: '1.5,2.5' },
      { txt1: 'Shop', txt2: undefined, txt3: undefined },
    ]);
    expect(getChatItemList({ qimo_data: { data: { data_list: 'x' } } })).toBeNull();
    expect(getGlassShowContent({ answer_text: '', content: 'c' })).toBe('c');
    expect(getGlassShowContent({ answer_text: 'a', content: 'c' })).toBe('a');
    expect(getGlassShowContent(null)).toBe('');
  });

  it.each([
    [{ choices: [{ qimo_data: { schema_action: { zelto: {}, phone: {} } } }] }, CommandType.glasses],
    [{ choices: [{ qimo_data: { schema_action: { phone: {} } } }] }, CommandType.phone],
    [{ choices: [{ qimo_data: { schema_action: {} } }] }, CommandType.none],
    [{ choices: [] }, CommandType.none],
    [{}, CommandType.none],
  ])('command type of %j', (push, kind) => {
    expect(getCommandType(push)).toBe(kind);
  });

  it('busy predicates', () => {
    const chatStates = Object.values(ChatState);
    const busy = chatStates.filter(isProgressing);
    expect(busy).toEqual(['recording', 'preRequestAPI', 'requesting', 'waitPush', 'waitNlp', 'replying']);
    expect(chatStates.filter(isProgressingWithoutRecord)).toEqual([
      ChatState.preRequestAPI,
      ChatState.requesting,
      ChatState.waitPush,
      ChatState.replying,
    ]);
  });
});

describe('timing metrics', () => {
  it('the first event ends where the second starts; a single event goes unchanged', () => {
    const logger = new ChatEventLogger();
    logger.add(new ChatEvent('chat_start', 100, 100, 0, { trigger_method: 'double_click' }));
    expect(logger.toJson()).toEqual({
      client_req_id: '',
      timing_metrics: [
        {
          metric_type: 'chat_start',
          start: 100,
          end: 100,
          elapsed: 0,
          tags: { trigger_method: 'double_click' },
        },
      ],
    });
    logger.add(new ChatEvent('start_record_to_bos', 50, 400));
    const json = logger.toJson() as { timing_metrics: { start: number; elapsed: number }[] };
    expect(json.timing_metrics[1]).toMatchObject({ start: 100, elapsed: 300 });
  });

  it('a second trigger replaces the record; once-events match the request id only once', () => {
    const metrics = new ChatMetrics();
    metrics.startChatEvent('glasses_open_chat', 1);
    metrics.startChatEvent('glasses_asr_start', 2);
    const logger = metrics.getChatEventLogger();
    logger.clientReqId = 'r';
    logger.addPushToGlassesEvent('other');
    logger.addPushToGlassesEvent('r');
    logger.addPushToGlassesEvent('r');
    expect(logger.timingMetrics.map((e) => e.metricType)).toEqual(['chat_start', 'first_push_to_glasses']);
    expect(logger.timingMetrics[0].tags).toEqual({ trigger_method: 'glasses_asr_start' });
  });

  it('the log item carries the record with its client', () => {
    const item = new ChatEventData('{"client_req_id":"r","timing_metrics":[]}', '42').toJson();
    expect(item).toEqual({
      event_line: 'app_timing_metric',
      ts: '42',
      data: { client_req_id: 'r', timing_metrics: [], client: 'APP' },
    });
  });
});

describe('history', () => {
  const line = (chatId: string, input: string, sender: string, filePath: string | null = null) =>
    new Chat(chatId, input, sender, '', { roleCode: 'pilot', filePath, time: new Date(1000) });

  it('blank lines drop out, pictures keep their file, authors follow the sender', () => {
    const list = messagesOfHistory(
      [
        line('q_1', 'hello', USER_ID),
        line('1', '  ', 'gpt'),
        line('q_2', '', USER_ID, '/a/b/pic.jpg'),
        line('2', 'hi', 'gpt'),
      ],
      { id: 'role' },
    );
    expect(list?.map((m) => [m.id, m.author.id, m.text, m.media?.[0]?.name ?? null])).toEqual([
      ['q_1', USER_ID, 'hello', null],
      ['q_2', USER_ID, '', 'pic.jpg'],
      ['2', 'role', 'hi', null],
    ]);
    expect(messagesOfHistory([line('1', ' ', 'gpt')], { id: 'role' })).toEqual([]);
    expect(messagesOfHistory([], { id: 'role' })).toBeNull();
  });
});
