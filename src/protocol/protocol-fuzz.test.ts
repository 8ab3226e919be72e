import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess } from '../../simulator/testing';
import { resetPlatform, services } from '../platform/instance';
import { BirchProtocolResolverV1, encodeBirchFrame } from './birch/birch-protocol-resolver-v1';
import type { BaseBlueResponse } from './base-blue-response';
import { hexString } from './byte-util';
import { FjornBlueRequest } from './fjorn/fjorn-blue-request';
import { packageRequestData } from './fjorn/fjorn-packet';
import { FjornReceiveDataParserV2, RECENTLY_RECEIVED_IDS } from './fjorn/fjorn-receive-data-parser-v2';
import { ProtocolCommand } from './protocol-command';
import { FakeBlueLink } from './testing/fake-blue-link';
import { jsonText } from './value-text';

beforeEach(() => {
  vi.useFakeTimers();
  startInProcess();
  FakeBlueLink.install();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  FjornReceiveDataParserV2.instance.reset();
  vi.useRealTimers();
  resetPlatform();
});

const none = () => null;

const message = fc.record({
  module: fc.integer({ min: 0, max: 255 }),
  child: fc.integer({ min: 0, max: 255 }),
  type: fc.integer({ min: 0, max: 255 }),
  id: fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
  payload: fc.oneof(
    fc.jsonValue({ maxDepth: 2 }).map((v) => new TextEncoder().encode(JSON.stringify(v) ?? 'null')),
    fc.uint8Array({ maxLength: 1400 }),
  ),
});
type Message = typeof message extends fc.Arbitrary<infer T> ? T : never;

/** A message as the glasses would send it: one packet, or fragments from 450 bytes on. */
function encode(msg: Message): Uint8Array[] {
  const whole = packageRequestData(msg.payload, msg.child, false, msg.module, msg.type, 0, msg.id, 1);
  const cmd = new ProtocolCommand(msg.module, msg.child, none, none, { registerToAdapter: false });
  return new FjornBlueRequest(whole, cmd, { sessionId: msg.id }).packages ?? [whole];
}

const stream = fc.array(message, { minLength: 1, maxLength: 8 }).map((msgs) => {
  const parts = msgs.flatMap(encode);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
});

function cutAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const p of points) {
    out.push(bytes.subarray(from, p));
    from = p;
  }
  out.push(bytes.subarray(from));
  return out;
}

function summary(list: readonly BaseBlueResponse[]): string[] {
  return list.map(
    (r) => `${r.code}|${r.sessionId}|${r.cmd?.handleId}|${hexString(r.raw)}|${jsonText(r.data)}`,
  );
}

/** A fresh parser and repeat filter, as after a restart. */
function freshParser(): FjornReceiveDataParserV2 {
  FjornReceiveDataParserV2.instance.reset();
  services().delete(RECENTLY_RECEIVED_IDS);
  return FjornReceiveDataParserV2.instance;
}

const runs = { numRuns: 150 };

describe('decoders under random input', () => {
  it('a valid Fjorn stream cut anywhere gives the same responses as uncut', () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 12 }), (bytes, cuts) => {
        const whole = summary(freshParser().parse(bytes));
        const parser = freshParser();
        const pieces = cutAt(bytes, cuts).flatMap((piece) => parser.parse(piece));
        expect(summary(pieces)).toEqual(whole);
        expect(parser.tasks.size).toBe(0);
      }),
      runs,
    );
  });

  it('random and mutated bytes never raise out of the Fjorn parser', () => {
    const mutated = fc
      .tuple(
        stream,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 2 }))),
      )
      .map(([bytes, edits]) => {
        const b = Array.from(bytes);
        for (const [at, value, kind] of edits) {
          const i = at % (b.length + 1);
          if (kind === 0) b[i] = value;
          else if (kind === 1) b.splice(i, 1);
          else b.splice(i, 0, value);
        }
        return Uint8Array.from(b);
      });
    fc.assert(
      fc.property(
        fc.oneof(fc.uint8Array({ maxLength: 600 }), mutated),
        fc.array(fc.nat(), { maxLength: 8 }),
        (bytes, cuts) => {
          const parser = freshParser();
          for (const piece of cutAt(bytes, cuts)) expect(() => parser.parse(piece)).not.toThrow();
          vi.advanceTimersByTime(3000); // missed-packet requests and drops run too
          expect(parser.tasks.size).toBe(0);
        },
      ),
      runs,
    );
  });

  it('Birch frames read back; random and mutated bytes never raise', () => {
    const resolver = BirchProtocolResolverV1.instance;
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        fc.uint8Array({ minLength: 1, maxLength: 300 }),
        fc.uint8Array({ maxLength: 40 }),
        fc.nat(),
        (child, payload, noise, at) => {
          const frame = encodeBirchFrame(payload, 96, child);
          const [r] = resolver.resolveResponse(frame)!;
          expect([r.code, r.cmd?.moduleCommand ?? 96]).toEqual([payload[0], 96]);
          expect(r.content === null ? null : hexString(r.content)).toBe(
            payload.length > 1 ? hexString(frame.subarray(10)) : null,
          );
          const broken = Uint8Array.from([...frame.subarray(0, at % frame.length), ...noise]);
          expect(() => resolver.resolveResponse(broken)).not.toThrow();
          expect(() => resolver.resolveResponse(noise)).not.toThrow();
          expect(() => resolver.generateCallbackIdFromReceiveData(noise)).not.toThrow();
        },
      ),
      runs,
    );
  });
});
