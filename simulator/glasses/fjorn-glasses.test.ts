/*
 * Drives emulated glasses over the link interface and checks what they send back. A `Phone`
 * attaches itself as the link, cuts its requests into packets for `receive`, and joins the
 * notified bytes into messages again. Requests are handled at once, but answers leave through
 * timers, so a test has to advance the fake clock before it reads `messages`; `ask` does this
 * itself. Glasses and phone are made anew before each test, after the fake timers are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FJORN_RESET_TOKEN, FjornGlasses } from './fjorn-glasses';
import {
  encodeFjornMissed,
  encodeFjornPacket,
  FjornReassembler,
  FjornStreamReader,
  fragmentFjornMessage,
  jsonPayload,
  payloadJson,
  type FjornMessage,
} from './fjorn-wire';

/** The phone's end: collects what the glasses send and reads it with our own reader. */
class Phone {
  /**
   * Notifications as they arrived, before any joining: piece sizes and corrupted bytes can be seen
   * here but not in `messages`.
   */
  readonly raw: Uint8Array[] = [];
  dropped = 0;
  private readonly reader = new FjornStreamReader();
  private readonly reassembler = new FjornReassembler();
  readonly messages: (FjornMessage & { json: unknown })[] = [];
  /**
   * The glasses number their own messages from 1, so starting at 100 keeps the two ranges apart in
   * these short tests.
   */
  private nextId = 100;

  constructor(readonly g: FjornGlasses) {
    g.attachLink({
      notify: (b) => {
        this.raw.push(b);
        for (const r of this.reader.push(b)) {
          // Reader results without a packet are skipped, so they show up in `raw` alone.
          if (!('packet' in r)) continue;
          const m = this.reassembler.add(r.packet);
          if (m) this.messages.push({ ...m, json: payloadJson(m.payload) });
        }
      },
      dropped: () => this.dropped++,
    });
  }

  /**
   * The glasses have handled the request when this returns, but their reply is still queued. A
   * `Uint8Array` goes out as it is, which allows payloads that are not JSON.
   */
  write(module: number, child: number, payload: unknown, requestId = this.nextId++): number {
    const bytes = payload instanceof Uint8Array ? payload : jsonPayload(payload);
    for (const p of fragmentFjornMessage({ module, child, requestId, payload: bytes })) this.g.receive(p);
    return requestId;
  }

  /** Sends a request and gives the glasses' answer to it. */
  ask(module: number, child: number, payload: unknown): (FjornMessage & { json: unknown }) | undefined {
    const id = this.write(module, child, payload);
    // Enough for the default latency of 5 ms, but not for a fault delay or for messages the
    // glasses schedule later. No answer within this time gives undefined.
    vi.advanceTimersByTime(20);
    return this.messages.find((m) => m.requestId === id && m.module === module && m.child === child);
  }
}

let g: FjornGlasses;
let phone: Phone;

beforeEach(() => {
  // Must come first: the glasses compute send times from `Date.now()` and wait with `setTimeout`,
  // so both have to follow the fake clock.
  vi.useFakeTimers();
  g = new FjornGlasses({ name: 'QIMO Tarn 5A7C', mac: 'C0:FF:EE:00:5A:7C' });
  // Has to precede the phone: attaching reads `features` and would queue a feature message for 200
  // ms later, which would disturb tests that compare whole message lists.
  g.features = null;
  phone = new Phone(g);
});
afterEach(() => {
  // The link's end takes the glasses' queued notifications and fault delays with it.
  g.detachLink();
  vi.useRealTimers();
});

describe('Fjorn glasses answers', () => {
  it('answers device information in reply fragments with the glasses record', () => {
    // This also sends a battery notification of its own; `ask` passes over it because it matches
    // request id, module and child.
    g.setBattery(64);
    const reply = phone.ask(1, 0, { userId: 'u1' });
    expect((reply?.type ?? 0) & 0x80).toBe(0x80);
    expect(reply?.count).toBeGreaterThan(1);
    expect(reply?.json).toMatchObject({
      code: 0,
      data: {
        version: '380',
        mac: 'C0:FF:EE:00:5A:7C',
        ble_name: 'QIMO Tarn 5A7C',
        model: 'QIMO Tarn',
        power: 64,
      },
    });
    expect(g.requests.at(-1)).toMatchObject({ module: 1, child: 0, json: { userId: 'u1' } });
  });

  // The table is built before `beforeEach` has made any glasses, so each row reads its setting
  // through a function, called after the request.
  it.each([
    [2, 4, { auto_brightness: 0 }, () => g.settings.autoBrightness, 0],
    [2, 5, { brightness_value: 3 }, () => g.settings.brightness, 3],
    [2, 11, { proximity: 0 }, () => g.settings.proximity, 0],
    [2, 16, { video_res: 2 }, () => g.settings.videoRes, 2],
    [2, 16, { camera_duration: 60 }, () => g.settings.cameraDuration, 60],
    [2, 16, { duration_mode: 1 }, () => g.settings.durationMode, 1],
    [2, 21, { bt_close_take_off: 45 }, () => g.settings.autoStandbyTime, 45],
    [2, 6, JSON.stringify({ role: 'guide' }), () => g.settings.pilot, 'guide'],
  ])('applies setting %i/%i %j', (module, child, payload, read, expected) => {
    expect(phone.ask(module, child, payload)?.json).toMatchObject({ code: 0 });
    expect(read()).toBe(expected);
  });

  it('refuses bad parameters and unknown commands', () => {
    expect(phone.ask(2, 5, { brightness_value: 'high' })?.json).toMatchObject({ code: 2 });
    expect(phone.ask(2, 6, '{not json')?.json).toMatchObject({ code: 2 });
    expect(phone.ask(99, 1, {})?.json).toMatchObject({ code: 1 });
    // These two bytes are not valid UTF-8, so no integer field can be read and the answer is a bad
    // parameter.
    expect(phone.ask(2, 4, new Uint8Array([0xff, 0xfe]))?.json).toMatchObject({ code: 2 });
  });

  it('refuses one command with its code, leaving the setting and the other commands alone', () => {
    g.settings.brightness = 5;
    // A refusal is looked up before the handler runs, which is why the brightness stays at 5. Code
    // 0 further down removes it again.
    g.refuse(2, 5, 7);
    expect(phone.ask(2, 5, { brightness_value: 3 })?.json).toEqual({ code: 7, msg: 'refused' });
    expect(g.settings.brightness).toBe(5);
    expect(phone.ask(2, 4, { auto_brightness: 0 })?.json).toMatchObject({ code: 0 });
    g.refuse(2, 5, 0);
    expect(phone.ask(2, 5, { brightness_value: 3 })?.json).toMatchObject({ code: 0 });
    expect(g.settings.brightness).toBe(3);
  });

  it('leaves "duration_mode" out of its device information when its model reports none', () => {
    const data = () => (phone.ask(1, 0, {})?.json as { data: Record<string, unknown> }).data;
    expect(data()).toHaveProperty('duration_mode', 0);
    g.reportsDurationMode = false;
    expect(data()).not.toHaveProperty('duration_mode');
    expect(data()).toHaveProperty('camera_duration', 30);
  });

  it('reports standby time, media counts as texts, and storage as a later notification', () => {
    g.settings.autoStandbyTime = 30;
    expect(phone.ask(2, 20, null)?.json).toMatchObject({ code: 0, bt_close_take_off: 30 });
    // Empties the store so that the counts come from this test: 7 + 1 photo = 8 images, one
    // recording + VID_x = 2 videos. The zip counts as neither.
    for (const f of g.files.list()) g.files.delete(f.path);
    g.mediaFiles.photo();
    g.mediaFiles.record();
    g.files.put('camera/VID_x.mp4', new Uint8Array(8));
    g.files.put('logs/a.zip', new Uint8Array(8));
    g.media.images = 7;
    expect(phone.ask(1, 1, null)?.json).toMatchObject({ data: { imageCount: '8', videoCount: '2' } });
    expect(phone.ask(1, 3, null)?.json).toMatchObject({ code: 0 });
    // The request is confirmed at once; the figures follow 50 ms later as a message with its own
    // id, after the 20 ms that `ask` waits.
    vi.advanceTimersByTime(100);
    const storage = phone.messages.find((m) => m.module === 37 && m.child === 45);
    expect(storage?.type).toBe(0);
    expect(storage?.json).toEqual({ code: 0, data: { capacity: 29_600, freeSpace: 18_250 } });
  });

  it('keeps the time, the binding and the page actions', () => {
    phone.ask(2, 10, {
      ts: 1_700_000_000_000,
      tz_id: 'Europe/Berlin',
      tz_off: 3_600_000,
      tz_dst: false,
      tz_dst_off: 0,
    });
    expect(g.clock).toMatchObject({ ts: 1_700_000_000_000, tzId: 'Europe/Berlin', tzOffset: 3_600_000 });
    expect(phone.ask(7, 2, { userId: 'u1', userName: 'Ann' })?.json).toMatchObject({ code: 0 });
    // Another user is refused while u1 is bound, and the binding stays with u1.
    expect(phone.ask(7, 2, { userId: 'u2', userName: '' })?.json).toMatchObject({ code: 3 });
    expect(phone.ask(7, 3, { userId: 'u1', clear_data: 1 })?.json).toMatchObject({ code: 0 });
    expect(g.boundUserId).toBeNull();
    phone.ask(2, 2, JSON.stringify({ quit: 1 }));
    // Binding and time requests are not listed as actions. The page action is listed in its
    // unwrapped form, as an object.
    expect(g.actions.map((a) => a.json)).toEqual([{ userId: 'u1', clear_data: 1 }, { quit: 1 }]);
  });

  // 370 has the reply bit but answers no heart beat. 367 has neither, so its missing bit is
  // checked on a brightness reply. Other models ignore these limits, even at version 100.
  it('follows its firmware: heart beats from 371, the reply bit from 368', () => {
    const beat = () => phone.ask(1, 16, '{"seq":1}');
    expect(beat()?.type).toBe(0x80);
    g.firmwareVersion = '370';
    expect(beat()).toBeUndefined();
    g.firmwareVersion = '367';
    expect(phone.ask(2, 5, { brightness_value: 1 })?.type).toBe(0x00);
    const dunex = new FjornGlasses({ model: 'Dunex', firmwareVersion: '100' });
    expect(dunex.answersHeartBeat && dunex.sendsReplyBit).toBe(true);
  });
});

describe('Fjorn glasses reassembly', () => {
  it('takes a fragmented request in any order and asks for a missing fragment four times', () => {
    const long = { text: 'x'.repeat(1000) };
    // The JSON is 1011 bytes long, which makes three fragments: 450, 450 and 111 bytes.
    const [f0, f1, f2] = fragmentFjornMessage({
      module: 99,
      child: 7,
      requestId: 5,
      payload: jsonPayload(long),
    });
    g.receive(f2);
    g.receive(f0);
    g.receive(f1);
    expect(g.requests.at(-1)).toMatchObject({ module: 99, child: 7, json: long });

    // One fragment of three arrives. Requests for the others go out after 500, 1000, 1500 and 2000
    // ms; at 2500 ms the glasses give up and drop the message.
    g.receive(fragmentFjornMessage({ module: 99, child: 8, requestId: 6, payload: jsonPayload(long) })[0]);
    vi.advanceTimersByTime(3000);
    const missed = phone.messages.filter((m) => m.requestId === 6);
    expect(missed.map((m) => [m.type, m.json])).toEqual(
      new Array(4).fill([0x80, { code: -32, missed: [1, 2] }]),
    );
    // An incomplete request is never recorded, so the last entry is still the one before it.
    expect(g.requests.at(-1)?.child).toBe(7);
  });

  it('resends the fragments that the phone lacks', () => {
    // Applies to the next message of more than one fragment and is then cleared, so the resent
    // fragment gets through.
    g.dropNextFragments = [1];
    const id = phone.write(1, 0, { userId: 'u1' });
    vi.advanceTimersByTime(20);
    expect(phone.messages.some((m) => m.requestId === id)).toBe(false);
    g.receive(encodeFjornMissed({ module: 1, child: 0, requestId: id }, [1]));
    vi.advanceTimersByTime(20);
    expect(phone.messages.find((m) => m.requestId === id)?.json).toMatchObject({
      code: 0,
      data: { sn: 'FJ24A7C0012' },
    });
  });

  it('takes automatic replies without answering them', () => {
    g.receive(
      encodeFjornPacket({
        type: 0x80,
        module: 37,
        child: 64,
        requestId: 3,
        payload: jsonPayload({ code: 0 }),
      }),
    );
    vi.advanceTimersByTime(20);
    expect(g.autoReplies).toBe(1);
    // A reply is counted and goes no further; answering it could set the two sides replying to
    // each other.
    expect(phone.raw).toEqual([]);
  });
});

describe('Fjorn glasses notifications and faults', () => {
  it('sends key presses, battery, reports and feature bits as requests of their own', () => {
    g.holdMs = 1500;
    g.pressKey('press');
    // The key goes down at 0 ms and up at 1500 ms, so battery and report, sent at 20 ms, fall
    // between the two.
    vi.advanceTimersByTime(20);
    g.setBattery(12);
    g.sendReport('photo', { n: 1 });
    vi.advanceTimersByTime(1500);
    expect(phone.messages.map((m) => [m.module, m.child, m.type])).toEqual([
      [37, 64, 0],
      [37, 46, 0],
      [37, 254, 0],
      [37, 65, 0],
    ]);
    expect(phone.messages[1].json).toMatchObject({ data: { power: 12 } });
    expect(new Set(phone.messages.map((m) => m.requestId)).size).toBe(4);

    // Set before the new link because the glasses read it on connecting. The message leaves after
    // 200 ms plus 5 ms latency, within the 250 ms below.
    g.features = [1];
    g.dropLink();
    const again = new Phone(g);
    vi.advanceTimersByTime(250);
    expect(again.messages.map((m) => [m.module, m.child, m.json])).toEqual([
      [1, 129, { code: 0, features: [1] }],
    ]);
  });

  it('sends reports with data as a map or a JSON text, task statuses and feature bits on demand', () => {
    // Data given as text stays text in the report; it is not parsed into a map.
    g.sendReport('photo', '{"n":2}');
    g.sendReports([{ event: 'a', data: { k: 1 } }, { event: 'b' }]);
    g.sendTaskStatus(42, 'media/ready');
    g.sendFeatures([3]);
    vi.advanceTimersByTime(20);
    expect(phone.messages.map((m) => [m.module, m.child, m.json])).toEqual([
      [37, 254, { event: 'photo', data: '{"n":2}' }],
      [37, 254, { list: [{ event: 'a', data: { k: 1 } }, { event: 'b' }] }],
      [37, 42, { code: 0, data: { status: 'media/ready' } }],
      [1, 129, { code: 0, features: [3] }],
    ]);
  });

  it('goes silent, delays, corrupts, splits and drops the link on request', () => {
    g.setSilent(true);
    expect(phone.ask(1, 16, '{}')).toBeUndefined();
    // Silent glasses still read and record the request; just the answer is withheld.
    expect(g.requests.at(-1)?.child).toBe(16);
    g.setSilent(false);

    // The reply is due after 1000 + 5 ms: not yet there at 500 ms, there at 1100 ms.
    g.faults.delayMs = 1000;
    phone.write(1, 16, '{}');
    vi.advanceTimersByTime(500);
    expect(phone.raw).toHaveLength(0);
    vi.advanceTimersByTime(600);
    expect(phone.raw).toHaveLength(1);
    g.faults.delayMs = 0;

    g.faults.corruptNext = 1;
    g.faults.corruptOffset = 0;
    phone.write(1, 16, '{}');
    vi.advanceTimersByTime(20);
    // Offset 0 flips the bits of the first byte, 0x02, which gives 0xfd.
    expect(phone.raw.at(-1)?.[0]).toBe(0xfd);

    const split = new Phone(new FjornGlasses());
    split.g.notificationSize = 20;
    split.ask(1, 16, '{}');
    // A 13-byte header and the 10 bytes of {"code":0} make 23, cut into 20 and 3; the reader joins
    // them into one message.
    expect(split.raw.map((b) => b.length)).toEqual([20, 3]);
    expect(split.messages).toHaveLength(1);
    // `afterEach` detaches just the shared glasses, so this pair has to drop its own pending
    // feature message.
    split.g.detachLink();

    g.pressKey('down');
    g.dropLink();
    vi.advanceTimersByTime(20);
    expect(phone.dropped).toBe(1);
    expect(g.connected).toBe(false);
    // The key press was still queued when the link ended, so `raw` keeps the delayed and the
    // corrupted reply and gains nothing.
    expect(phone.raw).toHaveLength(2);
  });
});

describe('the home and unbinding commands', () => {
  it('confirms the three defaults with their value, and the end of an upgrade', () => {
    expect(phone.ask(2, 12, { config_power_on_force_chat_revival: 1 })?.json).toMatchObject({
      code: 0,
      data: { config_power_on_force_chat_revival: 1 },
    });
    expect(phone.ask(2, 11, { proximity: 0 })?.json).toMatchObject({ code: 0, data: { proximity: 0 } });
    expect(phone.ask(2, 18, { press_enter_chat: 'x' })?.json).toMatchObject({ code: 2 });
    expect([g.powerOnForceChatRevival, g.settings.proximity]).toEqual([1, 0]);
    expect(phone.ask(8, 1, { name: '结束OTA', size: '-9999' })?.json).toMatchObject({ code: 0 });
    // Any other name and size announces an uploaded firmware file. None is stored here, hence code
    // 4, and the count of ends stays at 1.
    expect(phone.ask(8, 1, { name: 'fw.bin', size: '12' })?.json).toMatchObject({ code: 4 });
    expect(g.otaEnds).toBe(1);
  });

  // Each model is tried with its own key and with the other's. `as const` keeps the names literal,
  // as the `model` option requires.
  it.each([
    ['Fjorn', FJORN_RESET_TOKEN, 1],
    ['Fjorn', 'clear_data', 0],
    ['Dunex', 'clear_data', 1],
    ['Dunex', FJORN_RESET_TOKEN, 0],
  ] as const)('%s glasses clear their data on an unbind only under their key (%s)', (model, key, clears) => {
    const glasses = new FjornGlasses({ model });
    glasses.features = null;
    glasses.media.images = 3;
    const p = new Phone(glasses);
    p.ask(7, 2, { userId: 'u1', userName: 'U' });
    expect(p.ask(7, 3, { userId: 'u1', [key]: 1 })?.json).toMatchObject({ code: 0 });
    // The unbind succeeds and removes the user under either key; the three images are lost only
    // when the key is the model's own.
    expect([glasses.dataClears, glasses.boundUserId, glasses.media.images]).toEqual([
      clears,
      null,
      clears ? 0 : 3,
    ]);
  });
});
