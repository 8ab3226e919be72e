/*
 * Pins down how pushed answers and the reminders inside them are read from JSON and written back.
 * Reading is strict: a member of the wrong type fails the whole object, while absent members are
 * tolerated. The last group feeds oversized, deeply nested and out-of-range input, which must end
 * in a short error or an absent value.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AsyncPushMessage, Delta, PhoneData } from './async-push-message';

/**
 * Has product data only inside its choice, so the tests can tell the fallback from an answer's own
 * data.
 */
const answer = {
  id: 'a1',
  client_req_id: 'req-1',
  created: 1700000000,
  usage: { prompt_tokens: 1, completion_tokens: 2, total_tokens: 3 },
  choices: [
    {
      delta: { content: 'Hel', chat_seq: 2 },
      qimo_data: { input_text: 'hi', schema_action: { zelto: { act: 'take_photo' } }, canvas: { a: 1 } },
      finish_reason: 'stop',
      index: 0,
    },
  ],
};

describe('the answer push model', () => {
  it('reads an answer and takes the product data from the first choice when the answer has none', () => {
    const m = AsyncPushMessage.fromJson(answer);
    expect(m.clientReqId).toBe('req-1');
    expect(m.firstChoice?.delta?.content).toBe('Hel');
    expect(m.firstChoice?.delta?.chatSeq).toBe(2);
    // Identity, not equality: the fallback hands out the choice's own object instead of a copy.
    expect(m.qimoData).toBe(m.firstChoice?.qimoData);
    expect(m.qimoData?.schemaAction).toEqual({ zelto: { act: 'take_photo' } });
    expect(AsyncPushMessage.fromJson({ ...answer, choices: [] }).qimoData).toBeUndefined();
    // The choice still carries its product data here, yet the answer's own takes precedence.
    const own = AsyncPushMessage.fromJson({ ...answer, qimo_data: { scene: 's' } });
    expect(own.qimoData?.scene).toBe('s');
  });

  it('reads an absent or null "chat_seq" as 0', () => {
    expect(Delta.fromJson({}).chatSeq).toBe(0);
    expect(Delta.fromJson({ chat_seq: null }).chatSeq).toBe(0);
  });

  it.each([
    ['"created" as a text', { ...answer, created: '1700000000' }],
    ['"created" as a real number', { ...answer, created: 1.5 }],
    ['"id" as a number', { ...answer, id: 1 }],
    ['"usage" as a text', { ...answer, usage: '3' }],
    ['"choices" as an object', { ...answer, choices: {} }],
    ['a choice that is a text', { ...answer, choices: ['x'] }],
    ['"chat_seq" as a text', { choices: [{ delta: { chat_seq: '1' } }] }],
    ['"message" as a list', { choices: [{ message: [] }] }],
    ['"finish_reason" as true', { choices: [{ finish_reason: true }] }],
    ['"schema_action" as a text', { choices: [{ qimo_data: { schema_action: 'x' } }] }],
    ['"should_end_session" as 1', { qimo_data: { should_end_session: 1 } }],
  ])('fails the whole reading for %s', (_, json) => {
    // The faults sit at different depths, from the top level down to a delta or product data, and
    // each one must surface from the outermost call.
    expect(() => AsyncPushMessage.fromJson(json as Record<string, unknown>)).toThrow();
  });

  it('writes every member in order, absent ones as null', () => {
    // Compared as text because member order counts too. Plain JSON.stringify would drop undefined
    // members, so the nulls have to be written on purpose.
    expect(JSON.stringify(AsyncPushMessage.fromJson({ id: 'x' }))).toBe(
      '{"id":"x","client_req_id":null,"trace_id":null,"object":null,"created":null,"model":null,' +
        '"usage":null,"qimo_data":null,"choices":null}',
    );
    // The sequence number is the exception among absent members: it is written as 0, the value it
    // reads as.
    expect(JSON.stringify(Delta.fromJson({ content: 'c' }))).toBe(
      '{"role":null,"content":"c","chat_seq":0,"content_type":null,"app_tts_content":null,' +
        '"answer_text":null,"tts_answer_text":null}',
    );
    // Reads back what was written, so the nulls put in for absent members must be accepted as
    // absent.
    const again = AsyncPushMessage.fromJson(JSON.parse(JSON.stringify(AsyncPushMessage.fromJson(answer))));
    expect(again.firstChoice?.qimoData?.canvas).toEqual({ a: 1 });
    expect(again.usage?.totalTokens).toBe(3);
  });
});

describe('the reminder of an answer', () => {
  // JavaScript reads a date and time without an offset in the local zone, so the expected values
  // hold only with a fixed zone.
  beforeAll(() => vi.stubEnv('TZ', 'UTC'));
  afterAll(() => vi.unstubAllEnvs());

  it('holds a time without offset, read on a phone in UTC, in China time: eight hours later on the clock', () => {
    const p = PhoneData.fromJson({ start_time: '2024-05-01T10:00:00', end_time: '2024-05-01T11:30:00Z' });
    // 10:00 without an offset is 10:00 UTC on this phone, shown as 18:00 at +08:00. The instant is
    // unchanged, as the getTime check confirms; only the clock reading moves. Likewise 11:30Z
    // gives 19 hours and 30 minutes.
    expect(p.startTime?.toISOString()).toBe('2024-05-01T18:00:00.000+08:00');
    expect(p.startTime?.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    expect(p.endTime?.getHours()).toBe(19);
    expect(p.endTime?.getMinutes()).toBe(30);
  });

  it('reads a latitude given as a number or as a text alike', () => {
    expect(PhoneData.fromJson({ latitude: 31.23, longitude: '121.47' })).toMatchObject({
      latitude: 31.23,
      longitude: 121.47,
    });
    expect(PhoneData.fromJson({ latitude: '31.23' }).latitude).toBe(31.23);
    expect(PhoneData.fromJson({ latitude: null }).latitude).toBeUndefined();
  });

  it('keeps the eight members and drops the others after testing them', () => {
    const p = PhoneData.fromJson({
      reminder_code: 'r',
      title: 't',
      content: 'c',
      location_name: 'home',
      all_day: false,
      duration: 30,
      days_of_week: [1, 'x'],
      reminder_times: ['2024-05-01T09:00:00+08:00'],
      end_date: '2024-06-01',
    });
    // Absent members may exist as undefined keys, so they are filtered out first. The other four
    // kept members, the two times and the two coordinates, are not in this input. The flag,
    // duration and lists are valid but leave no trace.
    expect(Object.keys(p).filter((k) => p[k as keyof PhoneData] !== undefined)).toEqual([
      'reminderCode',
      'title',
      'content',
      'locationName',
    ]);
  });

  // Several of these members are dropped from the result, yet a bad value in them still fails the
  // reading. In the list of reminder times, a valid first entry does not excuse the second.
  it.each([
    ['an "end_date" that is not a date', { end_date: 'someday' }],
    ['a reminder time that is not a date', { reminder_times: ['2024-05-01', 'soon'] }],
    ['a reminder time that is a number', { reminder_times: [5] }],
    ['"all_day" as a text', { all_day: 'no' }],
    ['"duration" as a text', { duration: '30' }],
    ['"tags" as a list', { tags: [] }],
    ['a latitude that is no number', { latitude: 'north' }],
    ['a latitude that is an empty text', { latitude: '' }],
    ['a start time that is not a date', { start_time: '25:00' }],
  ])('fails the whole reading for %s', (_, json) => {
    expect(() => PhoneData.fromJson(json)).toThrow();
  });
});

describe('hostile answers', () => {
  // Builds nested empty arrays: deep(2) gives [[]].
  const deep = (n: number): unknown => JSON.parse('['.repeat(n) + ']'.repeat(n));
  const message = (read: () => unknown): string => {
    try {
      read();
    } catch (e) {
      return String(e);
    }
    // Stands outside the try block, so a reading that unexpectedly succeeds fails the test instead
    // of being returned as a message.
    throw new Error('read without a failure');
  };

  it.each([
    ['40,000 digits and a letter', { latitude: `${'1'.repeat(40_000)}x` }, /RangeError: "latitude"/],
    ['a latitude nested 100,000 deep', { latitude: deep(100_000) }, /RangeError: the reminder nests deeper/],
    ['a 150,000-character date', { start_time: 'x'.repeat(150_000) }, /RangeError: "start_time"/],
  ])('a reminder with %s fails with a short RangeError', (_, json, shown) => {
    const text = message(() => PhoneData.fromJson(json as Record<string, unknown>));
    expect(text).toMatch(shown);
    // The bound shows that the offending value is not echoed: the first input alone has 40,001
    // characters.
    expect(text.length).toBeLessThan(200);
  });

  it('an answer nested 100,000 deep fails with its RangeError, not the stack', () => {
    // Canvas accepts free-form content, so the depth limit has to reach inside it as well.
    expect(message(() => AsyncPushMessage.fromJson({ qimo_data: { canvas: { a: deep(100_000) } } }))).toMatch(
      /RangeError: the answer nests deeper/,
    );
  });

  it('numbers out of range read as none', () => {
    // JSON.parse turns 1e400 into Infinity, beyond the range of a double. Such a coordinate counts
    // as absent, unlike "north", which fails the reading.
    expect(PhoneData.fromJson(JSON.parse('{"latitude":1e400,"longitude":"-1e400"}'))).toMatchObject({
      latitude: undefined,
      longitude: undefined,
    });
    expect(AsyncPushMessage.fromJson(JSON.parse('{"created":1e400}')).created).toBeUndefined();
  });
});
