/*
 * Exercises the object store from typed boxes down to stored bytes, inside a simulated module.
 * Each test gets a module and an open store in two shared variables, which a test may replace when
 * it restarts or reopens. The layout tests put objects, flush, and decode the bytes with the
 * FlatBuffers runtime instead of `RecordTable`, so an error shared by the store's own writing and
 * reading would still show. The later groups cover ids and unique texts, opening over kept or
 * damaged files, and refused batches. Puts change memory at once and the files later, so a test
 * must flush or await before it looks at the files.
 */
import { ByteBuffer } from 'flatbuffers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  logLines,
  startModule,
  STORE_DIR,
  storedRecords,
  writeStoreFiles,
} from '../../simulator/store-testing';
import type { InProcessModule } from '../../simulator/testing';
import { installPlatform, resetPlatform } from '../platform/instance';
import { Store, type Box } from './engine/store';
import { StoreException, UniqueViolationException } from './engine/store-errors';
import { WRITE_ATTEMPTS } from './engine/write-queue';
import { getObjectStoreModel, openStore } from './object-store-model';
import { Avatar, AvatarPhotoData, SmallAvatar, VoiceConfig } from './records/avatar';
import { Chat } from './records/chat';
import { EventData } from '../shell/analytics/event-data';
import { QimMemoEvent } from './records/qim-memo-event';
import { ScriboData } from './records/scribo-data';
import { SpeechScript } from './records/speech-script';

/** The stock FlatBuffers reader's view of one stored record. */
class StockTable {
  private readonly bb: ByteBuffer;
  private readonly table: number;
  private readonly vtable: number;

  constructor(bytes: Uint8Array) {
    this.bb = new ByteBuffer(bytes);
    this.table = this.bb.readInt32(0);
    // The table starts with a signed distance back to its vtable, hence the subtraction. The root
    // offset at byte 0 is counted from the start of the bytes.
    this.vtable = this.table - this.bb.readInt32(this.table);
  }

  get vtableLength(): number {
    return this.bb.readInt16(this.vtable);
  }

  get tableLength(): number {
    // The vtable opens with two 16-bit numbers, its own length and the table's inline length; the
    // slot entries follow from byte 4.
    return this.bb.readInt16(this.vtable + 2);
  }

  /** The slots whose vtable entry is set. */
  slots(): number[] {
    const out: number[] = [];
    // Slot s has its entry at byte 4 + 2s. With a vtable of 24 bytes the last slot looked at is 9,
    // whose entry is at 22; slot 10 would start at 24, past the end.
    for (let s = 0; 4 + 2 * s < this.vtableLength; s++) if (this.offset(s) !== 0) out.push(s);
    return out;
  }

  /**
   * Distance of the slot's value from the table start, or 0 when the slot is empty or beyond the
   * vtable. The readers below add it without a check, so they may be used only on a slot that is
   * set; for an empty one they would read the table's own first bytes.
   */
  private offset(slot: number): number {
    return this.bb.__offset(this.table, 4 + 2 * slot);
  }

  long(slot: number): bigint {
    // Stays a bigint, so ids and times are compared exactly, without going through a number.
    return this.bb.readInt64(this.table + this.offset(slot));
  }

  byte(slot: number): number {
    return this.bb.readInt8(this.table + this.offset(slot));
  }

  double(slot: number): number {
    return this.bb.readFloat64(this.table + this.offset(slot));
  }

  string(slot: number): string {
    // The slot holds an offset relative to its own position, which `__string` follows to the
    // length and the text. The cast is needed because the call can also return raw bytes.
    return this.bb.__string(this.table + this.offset(slot)) as string;
  }

  longs(slot: number): bigint[] {
    const at = this.table + this.offset(slot);
    // `__vector` and `__vector_len` both take the position of the offset field. The first gives
    // the position of element 0, just after the 4-byte count, so elements are addressed from
    // `start` and the count from `at`.
    const start = this.bb.__vector(at);
    return Array.from({ length: this.bb.__vector_len(at) }, (_, i) => this.bb.readInt64(start + 8 * i));
  }

  strings(slot: number): string[] {
    const at = this.table + this.offset(slot);
    const start = this.bb.__vector(at);
    // The elements are themselves 4-byte offsets, each relative to its own place, so `__string`
    // must be given the element's position and not the start of the vector.
    return Array.from(
      { length: this.bb.__vector_len(at) },
      (_, i) => this.bb.__string(start + 4 * i) as string,
    );
  }
}

let m: InProcessModule;
let store: Store;

beforeEach(async () => {
  m = startModule();
  store = await openStore(STORE_DIR);
});

afterEach(async () => {
  // The store closes first: `Store.close` looks up the open stores through `platform()` and still
  // has to write what is pending, so the host and the platform must be there until it is done.
  await store.close();
  m.host.close();
  resetPlatform();
});

async function stored(entityId: number): Promise<StockTable[]> {
  // A put only queues its write, so without the flush the files could still lack the records just
  // put.
  await store.flush();
  return (await storedRecords(m, entityId)).map((r) => new StockTable(r.bytes));
}

describe('record layout, read back with the stock FlatBuffers reader', () => {
  it('Chat: slot per property id, seven texts always (empty ones too), the new id patched over 0', async () => {
    const time = new Date(1714552200123);
    const plain = new Chat('', '', '', '', { time });
    // The object has id 0, so the store picks the id and writes it into slot 0 of the finished
    // bytes. That works only if the record was built with the slot present, even though its value
    // was 0.
    const id = store.box(Chat).put(plain);
    const withFile = new Chat('q_1', 'hi', 'u1', 'tts', {
      roleCode: 'pilot',
      filePath: '/docs/a.jpg',
      fileType: 'image/jpg',
      time,
    });
    store.box(Chat).put(withFile);
    const [a, b] = await stored(1);
    expect(id).toBeGreaterThan(0);
    expect(a.long(0)).toBe(BigInt(id));
    // Slot 8 belonged to a removed property.
    expect(a.slots()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 9]);
    // An empty text takes up its slot like any other, which keeps it distinct from a missing one:
    // below, `input` reads back as '' while `filePath` reads back as null.
    expect([1, 2, 3, 4, 5, 6, 9].map((s) => a.string(s))).toEqual(['', '', '', '', '', '', '']);
    expect(a.long(7)).toBe(1714552200123n);
    // Trailing empty slots get no entry: the highest slot set is 9, so there are 10 entries of 2
    // bytes after the 4-byte head, 24 in all. The table's 48 bytes are 4 for the distance to the
    // vtable, 7 text offsets of 4, and 2 integers of 8.
    expect([a.vtableLength, a.tableLength]).toEqual([4 + 2 * 10, 48]);
    expect(b.slots()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 9, 10, 11]);
    expect([b.string(1), b.string(3), b.string(9), b.string(10), b.string(11)]).toEqual([
      'q_1',
      'hi',
      'pilot',
      '/docs/a.jpg',
      'image/jpg',
    ]);
    // The id after 4 bytes of alignment against the strings before the table.
    expect([b.vtableLength, b.tableLength]).toEqual([4 + 2 * 12, 60]);

    // `getAll` goes by ascending id, so the object put first comes first.
    const [readPlain, readFile] = store.box(Chat).getAll();
    expect(readPlain).toMatchObject({
      id,
      chatId: '',
      input: '',
      roleCode: '',
      filePath: null,
      fileType: null,
    });
    expect(readPlain.time.getTime()).toBe(1714552200123);
    expect(readFile).toMatchObject({ chatId: 'q_1', filePath: '/docs/a.jpg', fileType: 'image/jpg' });
  });

  it('EventData: no model leaves slot 6 empty; removed slot 4 is never written', async () => {
    const event = new EventData(0, 'glass_connect', '1714552200123', '{"model":"x"}', 'APP');
    store.box(EventData).put(event);
    store.box(EventData).put(new EventData(0, 'b', '2', '{}', 'GLASS', 'QIMO Tarn'));
    const [a, b] = await stored(2);
    // Slot 4 keeps its entry in the vtable, set to 0, because slot 5 comes after it. Later slots
    // therefore do not move when a property is removed.
    expect(a.slots()).toEqual([0, 1, 2, 3, 5]);
    expect([a.string(1), a.string(2), a.string(3), a.string(5)]).toEqual([
      'glass_connect',
      '1714552200123',
      '{"model":"x"}',
      'APP',
    ]);
    // Slot 6 is the last one and empty here, so the vtable ends after slot 5: 4 + 2 * 6 = 16
    // bytes.
    expect(a.vtableLength).toBe(4 + 2 * 6);
    expect(b.slots()).toEqual([0, 1, 2, 3, 5, 6]);
    const [readA] = store.box(EventData).getAll();
    expect(readA.model).toBeNull();
    // The JSON form has the tags as an object with the client added to it, while the model inside
    // the tags and the separate `model` property stay independent. The id is the one that `put`
    // set on the object.
    expect(readA.toJson()).toEqual({
      id: event.id,
      event_line: 'glass_connect',
      ts: '1714552200123',
      tags: { model: 'x', client: 'APP' },
      model: null,
    });
  });

  it('Avatar: select false is written as 0; none values, pictures and voice leave their slots empty', async () => {
    const bare = new Avatar({ avatarCode: 'a' });
    const full = new Avatar({
      avatarCode: 'b',
      select: true,
      hotAvatar: false,
      sequence: 3,
      avatarPhotoData: new AvatarPhotoData(new SmallAvatar('picture', 'u')),
      voiceConfig: new VoiceConfig('xunfei'),
    });
    store.box(Avatar).put(bare);
    store.box(Avatar).put(full);
    const [a, b] = await stored(4);
    // Only the id, the code and `select` are set. A FlatBuffers builder can leave out a value
    // equal to its default, so the slot's presence is checked as well as its byte: a missing slot
    // would read back as null, not false.
    expect(a.slots()).toEqual([0, 1, 10]);
    expect(a.byte(10)).toBe(0);
    expect(b.slots()).toEqual([0, 1, 9, 10, 15, 16, 17]);
    // `hotAvatar` was given as false and so is stored as 0 in slot 15; left out, as in the first
    // avatar, it has no slot at all.
    expect([b.byte(10), b.byte(15), b.long(16)]).toEqual([1, 0, 3n]);
    expect(b.string(9)).toBe('{"small_avatar":{"type":"picture","url":"u"}}');
    // The voice is stored as JSON text in one slot, with its unset members written as null.
    // Parsing it first keeps the check independent of the order of the keys.
    expect(JSON.parse(b.string(17))).toEqual({
      platform: 'xunfei',
      short_name: null,
      display_name: null,
      voice_code: null,
      gender: null,
      locale: null,
    });
    expect(b.vtableLength).toBe(4 + 2 * 18);

    const [readBare, readFull] = store.box(Avatar).getAll();
    await m.flush();
    expect(readBare).toMatchObject({ select: false, hotAvatar: null, sequence: null, avatarPhotoData: null });
    expect(readBare.voiceConfig).toBeNull();
    expect(readFull.voiceConfig?.toJson().platform).toBe('xunfei');
    expect(readFull.avatarPhotoData?.toJson()).toEqual({ small_avatar: { type: 'picture', url: 'u' } });
    // Two avatars were read but only one has a voice, so one such line is expected.
    expect(logLines(m, 'AvatarObjectStore: dbVoiceConfig:set:{"platform":"xunfei"')).toHaveLength(1);
  });

  it('QimMemoEvent: an empty list is an empty vector; numbers, doubles and text lists in their slots', async () => {
    store
      .box(QimMemoEvent)
      .put(new QimMemoEvent({ reminders: [], tags: ['a', 'b'], latitude: 31.25, start: 5 }));
    // Null has to be passed here to leave the slot empty: the first event did not mention
    // `allDay`, and its slot 8 holds 0.
    store.box(QimMemoEvent).put(new QimMemoEvent({ allDay: null }));
    const [a, b] = await stored(7);
    expect(a.slots()).toEqual([0, 6, 8, 11, 23, 26]);
    // Slot 11 is set and its vector has count 0, so the reader gives back an empty list, whereas
    // the second event's empty slot gives null.
    expect(a.longs(11)).toEqual([]);
    expect(a.strings(26)).toEqual(['a', 'b']);
    expect([a.double(23), a.long(6), a.byte(8)]).toEqual([31.25, 5n, 0]);
    expect(b.slots()).toEqual([0]);
    const [readA, readB] = store.box(QimMemoEvent).getAll();
    expect(readA).toMatchObject({
      reminders: [],
      tags: ['a', 'b'],
      latitude: 31.25,
      start: 5,
      allDay: false,
    });
    expect(readB).toMatchObject({ reminders: null, tags: null, allDay: null });
  });

  it('SpeechScript and ScriboData keep only what is set, in their own slots', async () => {
    store.box(SpeechScript).put(new SpeechScript({ title: 't', createTime: 7 }));
    store.box(ScriboData).put(new ScriboData({ title: '2024/05/01 08:30:00', type: '1', content: '[]' }));
    const [script] = await stored(5);
    const [doc] = await stored(6);
    expect(script.slots()).toEqual([0, 1, 3]);
    expect([script.string(1), script.long(3)]).toEqual(['t', 7n]);
    expect(doc.slots()).toEqual([0, 1, 7, 9]);
    expect([doc.string(1), doc.string(7), doc.string(9)]).toEqual(['2024/05/01 08:30:00', '[]', '1']);
  });
});

describe('ids on put', () => {
  it('a synchronous put sets the new id into the object; an asynchronous one only returns it', async () => {
    const box = store.box(Chat);
    const line = new Chat('a', '', 'u', '');
    const id = box.put(line);
    expect(line.id).toBe(id);
    const later = new Chat('b', '', 'u', '');
    const laterId = await box.putAsync(later);
    // The asynchronous put stores a copy under the next id but leaves the object at 0, so putting
    // `later` again would make another record instead of replacing this one.
    expect([later.id, laterId]).toEqual([0, id + 1]);
    // A read line keeps its id, so putting it again replaces its record.
    const read = box.get(id)!;
    read.input = 'changed';
    expect(box.put(read)).toBe(id);
    expect(box.getAll().map((c) => [c.id, c.input])).toEqual([
      [id, 'changed'],
      [laterId, ''],
    ]);
  });

  // The boxes are given as functions because this table is evaluated while the tests are being
  // collected, before `beforeEach` has assigned `store`.
  it.each([
    ['SpeechScript', 5, () => store.box(SpeechScript), (t: string | null) => new SpeechScript({ title: t })],
    ['ScriboData', 6, () => store.box(ScriboData), (t: string | null) => new ScriboData({ title: t })],
    ['Avatar', 4, () => store.box(Avatar), (t: string | null) => new Avatar({ avatarCode: t })],
  ] as const)(
    '%s: a second record with a stored unique text fails and stores nothing',
    async (_, entityId, box, make) => {
      const b = box() as Box<{ id: number }>;
      b.put(make('same'));
      const second = make('same');
      expect(() => b.put(second)).toThrow(UniqueViolationException);
      // The conflict is found while the record is stored in memory, before anything is queued.
      // `put` lets that error through, and `putAsync` turns it into a rejected promise.
      await expect(b.putAsync(make('same'))).rejects.toBeInstanceOf(UniqueViolationException);
      // The id is set on the object only after the record was stored, so a failed put leaves the
      // object new and it can be put again once its text is changed.
      expect(second.id).toBe(0);
      expect(b.count()).toBe(1);
      // None values are not indexed; the next id was not used up by the failures.
      expect([b.put(make(null)), b.put(make(null))]).toEqual([2, 3]);
      await store.flush();
      expect((await storedRecords(m, entityId)).map((r) => r.id)).toEqual([1, 2, 3]);
    },
  );
});

describe('opening', () => {
  it('keeps the records across a restart of the module on the same phone', async () => {
    store.box(Chat).put(new Chat('q_1', 'hello', 'u', '', { time: new Date(1000) }));
    store.box(Avatar).put(new Avatar({ avatarCode: 'mingsu', select: true }));
    await store.box(SpeechScript).putAsync(new SpeechScript({ title: 't' }));
    store.box(EventData).put(new EventData(0, 'x', '1', '{}', 'APP'));
    store.box(EventData).put(new EventData(0, 'y', '1', '{}', 'APP'));
    store.box(EventData).remove(1);
    await store.flush();
    // A new module instance on the same phone: nothing of the old one's memory is left.
    const host = m.host;
    // The old store is left unclosed, since the point is that its flushed files are enough.
    // Opening would fail with "already open" if the directory were still registered for the
    // database object of the new platform.
    m = startModule(host);
    store = await openStore(STORE_DIR);
    expect(
      store
        .box(Chat)
        .getAll()
        .map((c) => [c.id, c.input, c.time.getTime()]),
    ).toEqual([[1, 'hello', 1000]]);
    expect(
      store
        .box(Avatar)
        .getAll()
        .map((a) => [a.avatarCode, a.select]),
    ).toEqual([['mingsu', true]]);
    expect(store.box(SpeechScript).count()).toBe(1);
    expect(
      store
        .box(EventData)
        .getAll()
        .map((e) => [e.id, e.event_line]),
    ).toEqual([[2, 'y']]);
    // Ids go on after the highest stored one.
    expect(store.box(EventData).put(new EventData(0, 'z', '2', '{}', 'APP'))).toBe(3);
    // The index of unique texts lives in memory only, so this conflict shows that loading the
    // records rebuilt it.
    expect(() => store.box(Avatar).put(new Avatar({ avatarCode: 'mingsu' }))).toThrow(
      UniqueViolationException,
    );
  });

  it('skips damaged records with an error line and keeps the others', async () => {
    store.box(Chat).put(new Chat('ok', '', 'u', ''));
    const good = store.box(Chat).getAll()[0];
    // The files are changed directly below. An open store would not notice, as it reads them only
    // when it opens.
    await store.close();
    const bytes = (await storedRecords(m, 1))[0].bytes;
    const pointingOut = bytes.slice();
    // The first 4 bytes are the root offset; 4000 lies beyond the record, so the bounds check on
    // the table fails.
    new DataView(pointingOut.buffer).setUint32(0, 4000, true);
    // Four kinds of damage: the last 9 bytes cut off, a root offset out of range, too few bytes to
    // hold a root offset, and a time one millisecond past the largest a Date can hold. That last
    // record is sound in its layout and fails on the value alone.
    await writeStoreFiles(m, [
      { kind: 'put', entityId: 1, id: 2, bytes: bytes.slice(0, bytes.length - 9) },
      { kind: 'put', entityId: 1, id: 3, bytes: pointingOut },
      { kind: 'put', entityId: 1, id: 4, bytes: new Uint8Array([1, 2]) },
      { kind: 'put', entityId: 1, id: 5, bytes: withTime(bytes, 8_640_000_000_000_001n) },
    ]);
    store = await openStore(STORE_DIR);
    expect(
      store
        .box(Chat)
        .getAll()
        .map((c) => c.chatId),
    ).toEqual([good.chatId]);
    // One line for each damaged record, written while loading. They never enter memory, so the
    // `getAll` above adds no further lines.
    expect(logLines(m, 'ObjectStoreDb: skipped Chat record')).toHaveLength(4);
    // A damaged record's id is never given to a new one, and its bytes stay in the files.
    expect(store.box(Chat).put(new Chat('new', '', 'u', ''))).toBe(6);
    await store.flush();
    expect((await storedRecords(m, 1)).map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('fails when the stored model gives an entity or property another id', async () => {
    await store.close();
    // A deep copy, so that changing ids below does not touch the model the program uses. Bigints
    // become strings because `JSON.stringify` throws on them.
    const model = JSON.parse(
      JSON.stringify(getObjectStoreModel().model, (_k, v: unknown) =>
        typeof v === 'bigint' ? String(v) : v,
      ),
    ) as { entities: { id: number; properties: { id: number }[] }[] };
    model.entities[0].properties[1].id = 30;
    await writeStoreFiles(m, [], JSON.stringify(model));
    await expect(openStore(STORE_DIR)).rejects.toThrow(/chatId .* has id 2, stored 30/);
    // Puts the property's id right again, so the next failure comes from the entity's id alone.
    // The failed open also had to drop its "opening" mark, or the directory could not be tried a
    // second time.
    model.entities[0].properties[1].id = 2;
    model.entities[1].id = 3;
    await writeStoreFiles(m, [], JSON.stringify(model));
    await expect(openStore(STORE_DIR)).rejects.toBeInstanceOf(StoreException);
    // STORE_DIR still holds the altered model, so the test ends with a store in another directory
    // for `afterEach` to close.
    store = await openStore('/elsewhere');
  });

  it('opens a directory once per process; another program instance attaches, this one may not', async () => {
    // The check comes before the directory is marked as opening, so this failure leaves the entry
    // of the open store alone.
    await expect(openStore(STORE_DIR)).rejects.toThrow(/already open/);
    expect(Store.isOpen(STORE_DIR)).toBe(true);
    expect(() => Store.attach(getObjectStoreModel(), STORE_DIR)).toThrow(/this run opened it/);
    store.box(Chat).put(new Chat('a', '', 'u', ''));
    // A second program instance in this process (the sports engine) on the same platform.
    installPlatform(m.platform);
    const attached = Store.attach(getObjectStoreModel(), STORE_DIR);
    expect(
      attached
        .box(Chat)
        .getAll()
        .map((c) => c.chatId),
    ).toEqual(['a']);
    // Both handles work on the same collections in memory, so the first store counts this record
    // at once, before any write to the files.
    attached.box(Chat).put(new Chat('b', '', 'u', ''));
    expect(store.box(Chat).count()).toBe(2);
  });

  it('leaves out a record that passes the load check but cannot be built: not counted, its unique value free, its bytes kept', async () => {
    store.box(Avatar).put(new Avatar({ avatarCode: 'a' }));
    store.box(Avatar).put(new Avatar({ avatarCode: 'b', voiceConfig: new VoiceConfig('p') }));
    await store.close();
    const [, b] = await storedRecords(m, 4);
    const text = new TextDecoder().decode(b.bytes);
    // The index in the text is used as a byte position, which holds as long as each byte before it
    // decodes to a single character.
    const at = text.indexOf('{"platform"');
    const damaged = b.bytes.slice();
    // Replaces the opening brace by another single byte: lengths and offsets stay right, so the
    // record's layout is still readable, but the voice is no longer JSON and the object cannot be
    // built.
    damaged.set(new TextEncoder().encode('#'), at);
    await writeStoreFiles(m, [{ kind: 'put', entityId: 4, id: 2, bytes: damaged }]);
    store = await openStore(STORE_DIR);
    expect(
      store
        .box(Avatar)
        .getAll()
        .map((a) => a.avatarCode),
    ).toEqual(['a']);
    expect(store.box(Avatar).get(2)).toBeNull();
    expect(store.box(Avatar).count()).toBe(1);
    // Its role can be stored again, under a new id.
    expect(store.box(Avatar).put(new Avatar({ avatarCode: 'b' }))).toBe(3);
    await store.flush();
    // The length tells the records apart: neither of the others has a voice, so only the untouched
    // record 2 has the length of the damaged bytes.
    expect((await storedRecords(m, 4)).map((r) => [r.id, r.bytes.length === damaged.length])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    await m.flush();
    // The line comes from loading. The later `getAll` and `get` do not find the record in memory
    // and so do not report it again.
    expect(logLines(m, 'ObjectStoreDb: skipped Avatar record 2')).toHaveLength(1);
  });
});

/** The record with its time slot (slot 7) set to the given milliseconds. */
function withTime(bytes: Uint8Array, ms: bigint): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const table = view.getUint32(0, true);
  const vtable = table - view.getInt32(table, true);
  // The entry of slot 7 is at byte 4 + 2 * 7 = 18 of the vtable and gives the value's distance
  // from the table start. The slot must be set: an entry of 0 would overwrite the head of the
  // table.
  view.setBigInt64(table + view.getUint16(vtable + 4 + 2 * 7, true), ms, true);
  return copy;
}

describe('a write batch the files refuse', () => {
  /** Refuses the next `refusals` write transactions; `batches` lists the chat ids of each try. */
  let refusals = 0;
  let batches: number[][] = [];

  beforeEach(async () => {
    // The outer `beforeEach` has already opened a store on unwrapped files, so it is closed and
    // opened again once the spy is in place.
    await store.close();
    refusals = 0;
    batches = [];
    const db = m.platform.objectDatabase;
    // Bound before the spy replaces the method; calling `db.open` inside the mock would call the
    // mock itself.
    const open = db.open.bind(db);
    vi.spyOn(db, 'open').mockImplementation(async (name) => {
      const files = await open(name);
      const write = files.write.bind(files);
      files.write = (batch) => {
        // Noted before the refusal is decided, so failed tries are listed too. A clear carries no
        // id and shows as 0.
        batches.push(batch.map((w) => ('id' in w ? w.id : 0)));
        if (refusals > 0) {
          refusals--;
          return Promise.reject(new Error('transaction aborted'));
        }
        return write(batch);
      };
      return files;
    });
    store = await openStore(STORE_DIR);
  });

  const inputs = (s: Store) =>
    s
      .box(Chat)
      .getAll()
      .map((c) => c.input);

  /** The chats as a new module instance on the same phone reads them. */
  async function afterReload(): Promise<string[]> {
    await store.close();
    // Without the spy, the reload reads the files as they are, with no refusals and no more
    // entries in `batches`.
    vi.restoreAllMocks();
    m = startModule(m.host);
    store = await openStore(STORE_DIR);
    return inputs(store);
  }

  it('is tried again before later batches, and goes through when a try succeeds', async () => {
    store.box(Chat).put(new Chat('a', 'a', 'u', ''));
    // Two refusals for three tries, so the last try goes through.
    refusals = WRITE_ATTEMPTS - 1;
    const later = store.box(Chat).putAsync(new Chat('b', 'b', 'u', ''));
    // The first put scheduled the queue's drain as a microtask, which runs before this await
    // returns. It takes records 1 and 2 as one batch, so the put of 3 falls into the next.
    await Promise.resolve();
    store.box(Chat).put(new Chat('c', 'c', 'u', ''));
    await later;
    await store.flush();
    expect(batches).toEqual([[1, 2], [1, 2], [1, 2], [3]]);
    expect(await afterReload()).toEqual(['a', 'b', 'c']);
  });

  it('given up, is taken back in memory and fails its waiter: memory and files agree after a reload', async () => {
    store.box(Chat).put(new Chat('a', 'a', 'u', ''));
    store.box(Chat).put(new Chat('b', 'b', 'u', ''));
    await store.flush();
    // Enough refusals to use up all tries of the next batch, which will hold the removal of a, the
    // change of b and the new c; batches after it are written normally.
    refusals = WRITE_ATTEMPTS;
    const box = store.box(Chat);
    const [a, b] = box.getAll();
    box.remove(a.id);
    b.input = 'b changed';
    box.put(b);
    const refused = box.putAsync(new Chat('c', 'c', 'u', ''));
    // Queued while the batch is refused: d is new, b is written again.
    await Promise.resolve();
    // After these two turns the queue has taken its batch but still has tries left, so the puts
    // that follow count as later changes when the batch is taken back.
    await Promise.resolve();
    box.put(new Chat('d', 'd', 'u', ''));
    b.input = 'b again';
    box.put(b);
    await expect(refused).rejects.toThrow('transaction aborted');
    await store.flush();
    // Going backwards, c had no earlier bytes and is deleted, b is skipped because a later put
    // writes it again, and a is restored from the bytes kept at its removal. Restoring b would
    // have lost "b again" in memory while the files received it.
    expect(inputs(store)).toEqual(['a', 'b again', 'd']);
    // The error is reported once per batch given up, not once per try.
    expect(logLines(m, 'write to /phone/documents/chat failed: Error: transaction aborted')).toHaveLength(1);
    expect(await afterReload()).toEqual(['a', 'b again', 'd']);
  });

  it('a refused clear gives every record back, its unique values included', async () => {
    store.box(Avatar).put(new Avatar({ avatarCode: 'x' }));
    await store.flush();
    refusals = WRITE_ATTEMPTS;
    await expect(store.box(Avatar).removeAllAsync()).rejects.toThrow('transaction aborted');
    expect(store.box(Avatar).count()).toBe(1);
    // The records are put back through `Collection.set`, which also fills the unique index again.
    // Restoring the bytes alone would let this second 'x' through.
    expect(() => store.box(Avatar).put(new Avatar({ avatarCode: 'x' }))).toThrow(UniqueViolationException);
    // Called only to close and reopen on the real files; the chats it returns do not matter here.
    await afterReload();
    expect(store.box(Avatar).count()).toBe(1);
  });
});
