import { Subject } from 'rxjs';
import type { GlassesFamily, GlassesModel, GlassesModelId } from './glasses-models';
import { GLASSES_MODELS } from './glasses-models';

/** What the phone's radio gives the glasses while they are connected. */
export interface GlassesLink {
  /** One notification to the phone. */
  notify(bytes: Uint8Array): void;
  /** The glasses ended the link. */
  dropped(): void;
}

/** Knobs that make the glasses misbehave. */
export interface GlassesFaults {
  /** Read everything, send nothing: no replies, heart beats or notifications. */
  silent: boolean;
  /** Extra delay of every notification, in milliseconds. */
  delayMs: number;
  /** Number of the next notifications to corrupt. */
  corruptNext: number;
  /** The byte whose bits are flipped in a corrupted notification; negative counts from the end. */
  corruptOffset: number;
}

export type KeyKind = 'down' | 'up' | 'press' | 'doubleTap';

export type Edition = 'oversea' | 'domestic';

export interface GlassesOptions {
  name?: string;
  mac?: string;
  edition?: Edition;
  serialNumber?: string;
  firmwareVersion?: string;
}

/** One decoded request of the phone, kept for people and tests. */
export interface ReceivedRequest {
  module: number;
  child: number;
  payload: Uint8Array;
  /** Fjorn only. */
  requestId?: number;
  /** Fjorn only: the decoded JSON payload, when it is JSON. */
  json?: unknown;
  at: number;
}

const HISTORY = 500;

/** What both families of emulated glasses share: identity, radio presence, link and faults. */
export abstract class EmulatedGlasses {
  readonly model: GlassesModel;
  name: string;
  mac: string;
  serialNumber: string;
  firmwareVersion: string;
  /** Reply and notification latency, in milliseconds. */
  latencyMs = 5;
  /** How long `pressKey('press')` holds the key, in milliseconds. */
  holdMs = 1500;
  /** The phone has the glasses as headset and audio device while connected. */
  headsetConnected = true;
  readonly faults: GlassesFaults = { silent: false, delayMs: 0, corruptNext: 0, corruptOffset: -3 };
  /** A Bluetooth firmware transfer has the radio: the glasses send nothing on the link meanwhile. */
  otaBusy = false;
  /** Every request the phone wrote, oldest first (the last 500). */
  readonly requests: ReceivedRequest[] = [];
  /** Emits after every change a person or the phone made. */
  readonly changed = new Subject<void>();
  private poweredOnValue = true;
  private inRangeValue = true;
  private link: GlassesLink | undefined;
  private lastSendAt = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  protected constructor(
    modelId: GlassesModelId,
    defaults: { firmwareVersion: string; serialNumber: string },
    o: GlassesOptions,
  ) {
    this.model = GLASSES_MODELS[modelId];
    this.name = o.name ?? `${this.model.namePrefix} ${randomHex(4)}`;
    this.mac = o.mac ?? randomMac();
    this.serialNumber = o.serialNumber ?? defaults.serialNumber;
    this.firmwareVersion = o.firmwareVersion ?? defaults.firmwareVersion;
  }

  get family(): GlassesFamily {
    return this.model.family;
  }

  get poweredOn(): boolean {
    return this.poweredOnValue;
  }

  get inRange(): boolean {
    return this.inRangeValue;
  }

  /** A scan can see them and a connection can reach them. */
  get reachable(): boolean {
    return this.poweredOnValue && this.inRangeValue;
  }

  get connected(): boolean {
    return this.link !== undefined;
  }

  abstract get battery(): number;
  abstract setBattery(level: number): void;
  /** A key gesture; false when these glasses have no such gesture. */
  abstract pressKey(kind: KeyKind): boolean;
  /** Bytes of one write of the phone. */
  abstract receive(bytes: Uint8Array): void;
  protected abstract onConnected(): void;
  protected abstract onDisconnected(): void;

  setPowered(on: boolean): void {
    this.poweredOnValue = on;
    if (!on) this.dropLink();
    this.changed.next();
  }

  setInRange(inRange: boolean): void {
    this.inRangeValue = inRange;
    if (!inRange) this.dropLink();
    this.changed.next();
  }

  setSilent(silent: boolean): void {
    this.faults.silent = silent;
    this.changed.next();
  }

  /** The radio connected them (host side). */
  attachLink(link: GlassesLink): void {
    this.link = link;
    this.lastSendAt = 0;
    this.onConnected();
    this.changed.next();
  }

  /** The radio let them go (host side); nothing queued is delivered any more. */
  detachLink(): void {
    if (!this.link) return;
    this.link = undefined;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.onDisconnected();
    this.changed.next();
  }

  /** The glasses end the link, as when they reboot or lose the radio. */
  dropLink(): void {
    const link = this.link;
    if (!link) return;
    this.detachLink();
    link.dropped();
  }

  protected record(r: Omit<ReceivedRequest, 'at'>): void {
    this.requests.push({ ...r, at: Date.now() });
    // One over at a time: `shift` moves the array's start, where a splice copies the rest (5 µs a request).
    while (this.requests.length > HISTORY) this.requests.shift();
  }

  /** Runs `fn` later unless the link ends first. */
  protected later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  protected cancel(t: ReturnType<typeof setTimeout>): void {
    clearTimeout(t);
    this.timers.delete(t);
  }

  /** Queues notifications to the phone, in order, after the latency and the fault delay. */
  protected send(...notifications: Uint8Array[]): void {
    if (!this.link || this.faults.silent || this.otaBusy) return;
    const now = Date.now();
    for (let bytes of notifications) {
      if (this.faults.corruptNext > 0) {
        this.faults.corruptNext--;
        bytes = corrupt(bytes, this.faults.corruptOffset);
      }
      const at = Math.max(now + this.latencyMs + this.faults.delayMs, this.lastSendAt);
      this.lastSendAt = at;
      const link = this.link;
      this.later(at - now, () => {
        if (this.link === link) link.notify(bytes);
      });
    }
  }
}

export function clampPercent(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.max(0, Math.min(100, Math.round(level)));
}

function corrupt(bytes: Uint8Array, offset: number): Uint8Array {
  const out = bytes.slice();
  if (out.length === 0) return out;
  const i = offset < 0 ? Math.max(0, out.length + offset) : Math.min(offset, out.length - 1);
  out[i] ^= 0xff;
  return out;
}

function randomHex(digits: number): string {
  let s = '';
  for (let i = 0; i < digits; i++) s += Math.floor(Math.random() * 16).toString(16);
  return s.toUpperCase();
}

function randomMac(): string {
  const groups = ['C0'];
  for (let i = 0; i < 5; i++) groups.push(randomHex(2));
  return groups.join(':');
}
