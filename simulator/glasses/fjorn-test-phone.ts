import { vi } from 'vitest';
import { FjornGlasses } from './fjorn-glasses';
import type { FjornMessage } from './fjorn-wire';
import {
  FjornReassembler,
  FjornStreamReader,
  fragmentFjornMessage,
  jsonPayload,
  payloadJson,
} from './fjorn-wire';

export type PhoneMessage = FjornMessage & { json: unknown };

/** Fake timers on, then new Fjorn glasses without a feature list and the phone linked to them. */
export function fjornOnFakeTimers(): { g: FjornGlasses; phone: TestPhone } {
  vi.useFakeTimers();
  const g = new FjornGlasses();
  g.features = null;
  return { g, phone: new TestPhone(g) };
}

/** The phone's end of a link to Fjorn glasses, for tests that run on fake timers. */
export class TestPhone {
  readonly messages: PhoneMessage[] = [];
  /** Called with each message as it completes. */
  onMessage: ((m: PhoneMessage) => void) | undefined;
  private readonly reader = new FjornStreamReader();
  private readonly reassembler = new FjornReassembler();
  private nextId = 100;

  constructor(readonly g: FjornGlasses) {
    g.attachLink({
      notify: (b) => {
        for (const r of this.reader.push(b)) {
          if (!('packet' in r)) continue;
          const m = this.reassembler.add(r.packet);
          if (!m) continue;
          const pm = { ...m, json: m.module === 41 ? undefined : payloadJson(m.payload) };
          this.messages.push(pm);
          this.onMessage?.(pm);
        }
      },
      dropped: () => undefined,
    });
  }

  /** Writes a request: bytes as they are, anything else as JSON. */
  write(module: number, child: number, payload: unknown, requestId = this.nextId++): number {
    const bytes = payload instanceof Uint8Array ? payload : jsonPayload(payload);
    for (const p of fragmentFjornMessage({ module, child, requestId, payload: bytes })) this.g.receive(p);
    return requestId;
  }

  /** Sends a request and gives the JSON of the glasses' reply to it. */
  ask(module: number, child: number, payload: unknown): unknown {
    const id = this.write(module, child, payload);
    vi.advanceTimersByTime(10);
    const reply = this.messages.find((m) => m.requestId === id && m.module === module && m.child === child);
    return reply ? payloadJson(reply.payload) : undefined;
  }

  of(module: number, child: number): PhoneMessage[] {
    return this.messages.filter((m) => m.module === module && m.child === child);
  }
}
