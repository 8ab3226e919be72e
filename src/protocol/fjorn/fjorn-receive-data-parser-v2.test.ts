import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { GlassesInfo } from '../model/glasses-info';
import { resetPlatform } from '../../platform/instance';
import { Constants } from '../../shell/constants';
import { installGlassesRecordSource } from '../blue-link';
import { commandRegistry, ProtocolCommand } from '../protocol-command';
import { FakeBlueLink } from '../testing/fake-blue-link';
import { FjornHeader } from './fjorn-header';
import { FjornReceiveDataParserV2 } from './fjorn-receive-data-parser-v2';
import { FjornProtocolResolverV2 } from './fjorn-protocol-resolver-v2';

interface Pkt {
  module?: number;
  child?: number;
  type?: number;
  count?: number;
  index?: number;
  id?: number;
  version?: number;
  body?: Uint8Array | string | object;
  /** Overrides the length field. */
  length?: number;
}

// The glasses' side of the format, written independently of the module's encoder.
function pkt(p: Pkt = {}): Uint8Array {
  const body =
    p.body instanceof Uint8Array
      ? p.body
      : new TextEncoder().encode(typeof p.body === 'string' ? p.body : JSON.stringify(p.body ?? { ok: 1 }));
  const out = new Uint8Array(13 + body.length);
  const v = new DataView(out.buffer);
  out.set([p.version ?? 2, 1, p.type ?? 0, p.module ?? 2, p.child ?? 9, p.count ?? 1, p.index ?? 0]);
  v.setInt32(7, p.id ?? 1, true);
  v.setInt16(11, p.length ?? body.length, true);
  out.set(body, 13);
  return out;
}

const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((x) => Array.from(x)));
const text = (b: Uint8Array | null) => new TextDecoder().decode(b ?? new Uint8Array(0));

let m: InProcessModule;
let link: FakeBlueLink;
const parser = () => FjornReceiveDataParserV2.instance;
const parse = (b: Uint8Array) => parser().parse(b);

beforeEach(() => {
  m = startInProcess();
  link = FakeBlueLink.install();
});
afterEach(() => {
  parser().reset();
  vi.useRealTimers();
  resetPlatform();
});

/** The missed-packet requests written so far: [request id, missed list]. */
function missedRequests(): [number, number[]][] {
  return link.writes
    .filter((w) => w.data[2] === 0x80)
    .map((w) => {
      const h = new FjornHeader(w.data);
      const body = JSON.parse(text(w.data.subarray(13))) as { code: number; missed: number[] };
      expect(body.code).toBe(-32);
      return [h.requestId, body.missed];
    });
}

describe('FjornReceiveDataParserV2: framing', () => {
  it('yields two responses for two packets in one notification', () => {
    const out = parse(cat(pkt({ id: 1, body: { a: 1 } }), pkt({ id: 2, body: { b: 2 } })));
    expect(out.map((r) => [r.sessionId, r.data])).toEqual([
      [1, { a: 1 }],
      [2, { b: 2 }],
    ]);
    expect(out[0].code).toBe(0);
    expect(out[0].msg).toBe('Success');
    expect(Array.from(out[0].raw.subarray(0, 13))).toEqual(
      Array.from(pkt({ id: 1, body: { a: 1 } }).subarray(0, 13)),
    );
  });

  it('hands a notification of one whole packet on as its raw bytes, wherever it sits in its buffer', () => {
    const frame = cat(Uint8Array.of(9, 9, 9), pkt({ id: 6, body: { at: 3 } }), Uint8Array.of(9));
    const alone = frame.subarray(3, frame.length - 1);
    const [resp] = parse(alone);
    expect(resp.raw).toBe(alone);
    expect([resp.sessionId, resp.data, text(resp.content)]).toEqual([6, { at: 3 }, '{"at":3}']);
  });

  it.each([1, 5, 12, 13, 14])('delivers a packet split after byte %i with the second notification', (cut) => {
    const whole = pkt({ id: 3, body: { split: true } });
    expect(parse(whole.subarray(0, cut))).toEqual([]);
    const out = parse(whole.subarray(cut));
    expect(out.map((r) => r.data)).toEqual([{ split: true }]);
  });

  it("logs each notification's length and each response with that packet's own values", async () => {
    parse(pkt({ id: 5, body: { a: 1 } }));
    parse(cat(pkt({ id: 6, body: { bb: 2 } }), pkt({ id: 7, body: 'x' })));
    await m.flush();
    const lines = m.host.log.text();
    expect(lines.filter((l) => l.includes('data len='))).toEqual([
      'ParserTask: ==thread== ==data len=20',
      'ParserTask: ==thread== ==data len=35',
    ]);
    // Three responses, three different lines: none shows another packet's response.
    expect(new Set(lines.filter((l) => l.includes('get resp='))).size).toBe(3);
  });

  it('yields one version error per notification until reset', () => {
    const v1 = parse(pkt({ version: 1 }));
    expect(v1.map((r) => [r.code, r.msg, r.cmd])).toEqual([[10023, '请先升级设备', null]]);
    expect(parse(pkt({ id: 4 }))[0].code).toBe(10023);
    parser().reset();
    expect(parse(pkt({ version: 3 })).map((r) => r.code)).toEqual([10024]);
    parser().reset();
    // Only the first byte arrived: the request id is still unknown, nothing of the header before shows.
    const partial = parse(Uint8Array.of(3));
    expect([partial[0].code, partial[0].sessionId]).toEqual([10024, -1]);
    expect(Array.from(partial[0].raw)).toEqual([3, ...new Array<number>(12).fill(0)]);
    parser().reset();
    expect(parse(pkt({ version: 2 }))[0].code).toBe(0);
  });

  it('drops a header with a negative length and reads on after it', () => {
    const bad = pkt({ length: -3, body: new Uint8Array(0) });
    const out = parse(cat(bad, pkt({ id: 8, body: { after: 1 } })));
    expect(out.map((r) => r.data)).toEqual([{ after: 1 }]);
  });

  it('delivers payloads that are not JSON with data none', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const out = parse(
      cat(
        pkt({ id: 1, body: Uint8Array.of(0xff, 0xfe) }),
        pkt({ id: 2, body: '{oops' }),
        pkt({ id: 3, body: '' }),
      ),
    );
    expect(out.map((r) => [r.sessionId, r.data])).toEqual([
      [1, null],
      [2, null],
      [3, null],
    ]);
  });

  it.each([
    ['as it came', '{"a":[1,-2,"x\\n"],"ok":true,"t":"é😀"}', 0],
    ['written again', '{"a": 1.50,"b":"\\/"}', 1],
    ['a network password masked', '{"ssid":"home","pwd":"secret"}', 1],
  ])("logs a response's data %s, as its text form shows it", async (_, body, writes) => {
    const stringify = vi.spyOn(JSON, 'stringify');
    const [r] = parse(pkt({ module: 0x28, child: 1, id: 9, body }));
    expect(stringify).toHaveBeenCalledTimes(writes);
    stringify.mockRestore();
    await m.flush();
    expect(m.host.log.text()).toContain(`FjornReceiveDataParserV2: parse: get resp=${String(r)}`);
  });

  it('prints decoded data whose members shadow built-in names', () => {
    const [r] = parse(pkt({ body: '{"toString":false,"toJSON":1}' }));
    expect(r.data).toEqual({ toString: false, toJSON: 1 });
    expect(String(r)).toContain('"data":{"toString":false,"toJSON":1}');
  });

  it('makes and registers a command for an unknown pair; module 41 keeps bytes', () => {
    expect(commandRegistry().get('12_34')).toBeUndefined();
    const [json] = parse(pkt({ module: 12, child: 34, body: { x: 1 } }));
    expect(json.data).toEqual({ x: 1 });
    expect(commandRegistry().get('12_34')).toBe(json.cmd);
    const [bin] = parse(pkt({ module: 41, child: 2, body: Uint8Array.of(1, 2, 3) }));
    expect(Array.from(bin.data as Uint8Array)).toEqual([1, 2, 3]);
  });

  it('uses the receive parser of a registered command, and survives one that throws', () => {
    new ProtocolCommand(
      2,
      20,
      () => {
        throw new SyntaxError('not JSON');
      },
      () => null,
    );
    const out = parse(cat(pkt({ child: 20, id: 1 }), pkt({ child: 9, id: 2, body: { fine: 1 } })));
    expect(out.map((r) => [r.sessionId, r.data])).toEqual([
      [1, null],
      [2, { fine: 1 }],
    ]);
  });
});

describe('FjornReceiveDataParserV2: reassembly', () => {
  const part = (index: number, body: string, id = 50, count = 3) =>
    pkt({
      module: 36,
      child: 1,
      count,
      index,
      id,
      body,
      type: index === 0 ? 0 : index === count - 1 ? 1 : 4,
    });

  it('joins out-of-order packets in index order; raw starts with the first header seen', () => {
    expect(parse(part(2, '3}'))).toEqual([]);
    expect(parse(part(0, '{"a":'))).toEqual([]);
    const [resp] = parse(part(1, '[1,2],"b":'));
    expect(text(resp.content)).toBe('{"a":[1,2],"b":3}');
    expect(resp.data).toEqual({ a: [1, 2], b: 3 });
    expect(Array.from(resp.raw.subarray(0, 13))).toEqual(Array.from(part(2, '3}').subarray(0, 13)));
    expect(parser().tasks.size).toBe(0);
  });

  it('joins packets that come in order, longer than the first, however the stream is cut', () => {
    const streamOf = (id: number) =>
      cat(
        part(0, '{"a":', id),
        part(1, '[1,2,3,4],"b":', id),
        part(1, 'XX', id),
        part(2, '"long tail"}', id),
      );
    for (let cut = 0; cut <= streamOf(0).length; cut++) {
      // A new id each time: the repeat filter remembers requests across resets.
      const stream = streamOf(1000 + cut);
      const got = [...parse(stream.subarray(0, cut)), ...parse(stream.subarray(cut))];
      expect(got.map((r) => text(r.content))).toEqual(['{"a":[1,2,3,4],"b":"long tail"}']);
      expect(Array.from(got[0].raw.subarray(0, 13))).toEqual(Array.from(stream.subarray(0, 13)));
    }
  });

  it('logs the packaging, each packet stored and the whole message, in order', async () => {
    const payload = new TextEncoder().encode(JSON.stringify('x'.repeat(998)));
    const cmd = new ProtocolCommand(
      40,
      1,
      () => null,
      () => null,
      { registerToAdapter: false },
    );
    await m.flush();
    m.host.log.clear();
    const req = FjornProtocolResolverV2.instance.packageRequest(payload, cmd);
    for (const p of req.packages!) parse(p);
    await m.flush();
    const id = req.sessionId;
    const packaging = (type: number) =>
      `FjornProtocolResolverV2: packageRequestData,packType:0x${type}\nmoduleCommand:0x28\nchildCommand:0x1\nsessionId:${id}`;
    const stored = (index: number, len: number) => [
      `ParserTask: ==thread== ==data len=${len}`,
      `ParserTask: addPacketBody: index=${index}, ${index + 1} of 3`,
    ];
    expect(m.host.log.text()).toEqual([
      // The whole message, then its three fragments.
      ...[0, 0, 4, 1].map(packaging),
      ...stored(0, 463),
      `FjornReceiveDataParserV2: parse: req ${id} received 1 of 3`,
      ...stored(1, 463),
      `FjornReceiveDataParserV2: parse: req ${id} received 2 of 3`,
      ...stored(2, 113),
      'ParserTask: endRequest:contentByteArray.size=1000',
      `FjornReceiveDataParserV2: makeResponse: Fjorn{prot:2,busi:1,type:0,cmd:28/1,reqId:${id.toString(16)}}`,
    ]);
  });

  it('stores a repeated index once and ignores indexes out of range', () => {
    parse(cat(part(0, '{"a":'), part(0, 'XXXX'), part(5, 'bad')));
    expect(parser().tasks.get(50)?.received).toBe(1);
    const [resp] = parse(cat(part(1, '1'), part(2, '}')));
    expect(resp.data).toEqual({ a: 1 });
  });

  it('opens no task for a first packet with an index out of range', () => {
    expect(parse(part(3, 'x', 60))).toEqual([]);
    expect(parser().tasks.size).toBe(0);
  });

  it('asks for missing packets at 0.5, 1.0, 1.5 and 2.0 s and drops the message at 2.5 s', () => {
    vi.useFakeTimers();
    parse(cat(part(0, '{"a":'), part(1, '1')));
    vi.advanceTimersByTime(499);
    expect(missedRequests()).toEqual([]);
    const counts: number[] = [];
    for (let t = 0; t < 4; t++) {
      vi.advanceTimersByTime(500);
      counts.push(missedRequests().length);
    }
    expect(counts).toEqual([1, 2, 3, 4]);
    expect(missedRequests()).toEqual([
      [50, [2]],
      [50, [2]],
      [50, [2]],
      [50, [2]],
    ]);
    expect(parser().tasks.size).toBe(1);
    vi.advanceTimersByTime(500);
    expect(parser().tasks.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // The dropped packets are gone: the last one alone completes nothing.
    expect(parse(part(2, '}'))).toEqual([]);
  });

  it('stops asking when the missing packet arrives', () => {
    vi.useFakeTimers();
    parse(cat(part(0, '{"a":'), part(1, '1')));
    vi.advanceTimersByTime(1200);
    expect(missedRequests()).toHaveLength(2);
    const [resp] = parse(part(2, '}'));
    expect(resp.data).toEqual({ a: 1 });
    vi.advanceTimersByTime(5000);
    expect(missedRequests()).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends all four requests at once when the last index is in, then drops the message', () => {
    vi.useFakeTimers();
    parse(cat(part(0, '{"a":'), part(2, '}')));
    vi.advanceTimersByTime(20);
    expect(missedRequests()).toEqual([
      [50, [1]],
      [50, [1]],
      [50, [1]],
      [50, [1]],
    ]);
    expect(parser().tasks.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts the count of requests with each packet stored', () => {
    vi.useFakeTimers();
    parse(part(0, 'a', 70, 4));
    vi.advanceTimersByTime(1000);
    parse(part(1, 'b', 70, 4));
    vi.advanceTimersByTime(2000);
    expect(missedRequests().map(([, missed]) => missed)).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [2, 3],
      [2, 3],
      [2, 3],
      [2, 3],
    ]);
  });

  it('reset cancels every task and the partial packet', () => {
    vi.useFakeTimers();
    parse(cat(part(0, '{"a":'), pkt().subarray(0, 7)));
    parser().reset();
    expect(parser().tasks.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(parse(pkt({ id: 9 })).map((r) => r.sessionId)).toEqual([9]);
  });
});

describe('FjornReceiveDataParserV2: filters and automatic reply', () => {
  it('drops flow-control packets', () => {
    expect(parse(pkt({ type: 0x20 }))).toEqual([]);
    expect(parse(pkt({ type: 0xa0 }))).toEqual([]);
  });

  it('drops a repeated request of the glasses but delivers a repeated reply', () => {
    expect(parse(pkt({ id: 5 }))).toHaveLength(1);
    expect(parse(pkt({ id: 5 }))).toHaveLength(0);
    expect(parse(pkt({ id: 5 + 65536 }))).toHaveLength(0); // same low 16 bits
    expect(parse(pkt({ id: 5, child: 10 }))).toHaveLength(1);
    expect(parse(cat(pkt({ id: 5, type: 0x80 }), pkt({ id: 5, type: 0x80 })))).toHaveLength(2);
  });

  it('remembers only the last 16 distinct requests', () => {
    for (let id = 100; id < 117; id++) expect(parse(pkt({ id }))).toHaveLength(1);
    expect(parse(pkt({ id: 100 }))).toHaveLength(1);
    expect(parse(pkt({ id: 116 }))).toHaveLength(0);
  });

  const autoReplies = () =>
    link.writes.filter((w) => text(w.data.subarray(13)) === '{"code":0,"data":{"_auto_reply":1}}');

  it.each([
    [true, 'QIMO Tarn', '368', 2],
    [true, 'QIMO Tarn', '1000', 2],
    [true, 'QIMO Tarn', '367', 0],
    [true, 'QIMO Tarn', 'v368', 0],
    [true, 'Pris Mora Fjorn', '400', 0],
    [false, 'Pris Mora Fjorn', '368', 2],
    [false, 'QIMO Lumex', '999', 0],
  ])('oversea=%s model %s version %s: %i automatic replies', (oversea, model, version, want) => {
    Constants.isOversea = oversea;
    const info = GlassesInfo.fromJson({ model, version });
    installGlassesRecordSource({ glassesInfo: info });
    parse(
      cat(
        pkt({ id: 200, module: 4, child: 2 }),
        pkt({ id: 201, type: 0x80 }),
        pkt({ id: 202, module: 254, child: 254 }),
        pkt({ id: 203, module: 37, child: 254 }),
      ),
    );
    const sent = autoReplies();
    expect(sent).toHaveLength(want);
    if (want > 0) {
      const h = sent.map((w) => new FjornHeader(w.data));
      expect(h.map((x) => [x.requestId, x.cCommand, x.childCommand, w2(x)])).toEqual([
        [200, 4, 2, 0x80],
        [203, 37, 254, 0x80],
      ]);
    }
  });

  it('sends no automatic reply without a glasses record', () => {
    parse(pkt({ id: 300 }));
    expect(autoReplies()).toHaveLength(0);
  });

  it('hands parsed lists to the resolver and logs replies nobody waits for', async () => {
    const out = FjornProtocolResolverV2.instance.resolveResponse(cat(pkt({ id: 400, type: 0x80 })));
    expect(out).toHaveLength(1);
    await m.flush();
    expect(m.host.log.text()).toContain('FjornBlueRequest: handleResp: no req found for req 400');
  });
});

function w2(h: FjornHeader): number {
  return h.buffer[2];
}
