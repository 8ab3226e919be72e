/**
 * The Birch frame format and its binary records as the emulated glasses read and write them.
 * Phone → glasses: AA C0 len(BE) 05 00 module child FF payload CC CC, len = payload + 5.
 * Glasses → phone: the same with a code byte after FF, len = content + 6.
 */

export const BIRCH_MODULE = 0x60;
const HEAD_0 = 0xaa;
const HEAD_1 = 0xc0;
const TRAILER = 0xcc;

/** Child commands of module 96. */
export const BirchChild = {
  deviceInfo: 1,
  getSettings: 2,
  setSettings: 3,
  getDoubleConnect: 6,
  setDoubleConnect: 7,
  getAutoStandby: 8,
  setAutoStandby: 9,
  unbind: 10,
  longPressEvent: 11,
  promptTone: 12,
  heartBeat: 13,
  mic: 14,
  pairedDevices: 16,
  pairedDeviceSettings: 17,
  aiAssistant: 19,
  openBroadcast: 20,
  resumeMusic: 23,
} as const;

export interface BirchRequest {
  module: number;
  child: number;
  payload: Uint8Array;
}

export interface BirchReply {
  module: number;
  child: number;
  code: number;
  content: Uint8Array;
}

/** A frame as the phone writes it. */
export function encodeBirchRequest(module: number, child: number, payload?: Uint8Array | null): Uint8Array {
  const body = payload ?? new Uint8Array(0);
  const out = new Uint8Array(body.length + 11);
  out[0] = HEAD_0;
  out[1] = HEAD_1;
  const len = (body.length + 5) & 0xffff;
  out[2] = len >> 8;
  out[3] = len & 0xff;
  out[4] = 0x05;
  out[5] = 0x00;
  out[6] = module & 0xff;
  out[7] = child & 0xff;
  out[8] = 0xff;
  out.set(body, 9);
  out[9 + body.length] = TRAILER;
  out[10 + body.length] = TRAILER;
  return out;
}

/**
 * Reads the phone's frames from one write; a write may hold several. Stops at the first bytes
 * that do not form a frame (wrong head, trailer or length), so garbage is never answered.
 */
export function decodeBirchRequests(bytes: Uint8Array): { requests: BirchRequest[]; garbage: boolean } {
  const requests: BirchRequest[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (bytes.length - at < 11 || bytes[at] !== HEAD_0 || bytes[at + 1] !== HEAD_1) break;
    const len = (bytes[at + 2] << 8) | bytes[at + 3];
    const total = len + 6;
    if (len < 5 || bytes.length - at < total) break;
    if (bytes[at + 4] !== 0x05 || bytes[at + 8] !== 0xff) break;
    if (bytes[at + total - 2] !== TRAILER || bytes[at + total - 1] !== TRAILER) break;
    requests.push({
      module: bytes[at + 6],
      child: bytes[at + 7],
      payload: bytes.slice(at + 9, at + total - 2),
    });
    at += total;
  }
  return { requests, garbage: at < bytes.length };
}

/** A frame as the glasses send it, a reply or a notification: the phone's frame led by the code. */
export function encodeBirchReply(
  module: number,
  child: number,
  code: number,
  content?: Uint8Array | null,
): Uint8Array {
  const body = content ?? new Uint8Array(0);
  const withCode = new Uint8Array(body.length + 1);
  withCode[0] = code & 0xff;
  withCode.set(body, 1);
  return encodeBirchRequest(module, child, withCode);
}

/** Reads a glasses frame (for tests and tools); none when it is no frame. */
export function decodeBirchReply(bytes: Uint8Array): BirchReply | null {
  if (bytes.length < 12 || bytes[0] !== HEAD_0 || bytes[1] !== HEAD_1) return null;
  const len = (bytes[2] << 8) | bytes[3];
  if (len < 6 || bytes.length !== len + 6) return null;
  return { module: bytes[6], child: bytes[7], code: bytes[9], content: bytes.slice(10, bytes.length - 2) };
}

// ---- records ----

/** The twelve gesture bytes of (96, 2) and (96, 3), in wire order. */
export interface BirchGestures {
  leftDoubleClickInMusic: number;
  leftTripleClickInMusic: number;
  leftLongClickInMusic: number;
  leftForwardSlideInMusic: number;
  leftBackwardSlideInMusic: number;
  rightDoubleClickInMusic: number;
  rightTripleClickInMusic: number;
  rightLongClickInMusic: number;
  rightForwardSlideInMusic: number;
  rightBackwardSlideInMusic: number;
  doubleClickInCall: number;
  tripleClickInCall: number;
}

export const BIRCH_GESTURE_KEYS: readonly (keyof BirchGestures)[] = [
  'leftDoubleClickInMusic',
  'leftTripleClickInMusic',
  'leftLongClickInMusic',
  'leftForwardSlideInMusic',
  'leftBackwardSlideInMusic',
  'rightDoubleClickInMusic',
  'rightTripleClickInMusic',
  'rightLongClickInMusic',
  'rightForwardSlideInMusic',
  'rightBackwardSlideInMusic',
  'doubleClickInCall',
  'tripleClickInCall',
];

export function defaultBirchGestures(): BirchGestures {
  return {
    leftDoubleClickInMusic: 1,
    leftTripleClickInMusic: 0,
    leftLongClickInMusic: 6,
    leftForwardSlideInMusic: 3,
    leftBackwardSlideInMusic: 2,
    rightDoubleClickInMusic: 1,
    rightTripleClickInMusic: 0,
    rightLongClickInMusic: 6,
    rightForwardSlideInMusic: 4,
    rightBackwardSlideInMusic: 5,
    doubleClickInCall: 16,
    tripleClickInCall: 17,
  };
}

export function encodeBirchGestures(g: BirchGestures): Uint8Array {
  return Uint8Array.from(BIRCH_GESTURE_KEYS.map((k) => g[k] & 0xff));
}

/** None when fewer than twelve bytes came; bytes after the twelfth are ignored. */
export function decodeBirchGestures(bytes: Uint8Array): BirchGestures | null {
  if (bytes.length < 12) return null;
  const g = defaultBirchGestures();
  BIRCH_GESTURE_KEYS.forEach((k, i) => (g[k] = bytes[i]));
  return g;
}

export interface BirchDeviceInfo {
  /** Four numbers, e.g. [1, 0, 3, 12]. */
  version: [number, number, number, number];
  leftBattery: number;
  rightBattery: number;
  /** Up to 19 ISO 8859-1 characters; shorter ones are padded with zero bytes. */
  serial: string;
}

/** The 25-byte payload of (96, 1). */
export function encodeBirchDeviceInfo(d: BirchDeviceInfo): Uint8Array {
  const out = new Uint8Array(25);
  d.version.forEach((v, i) => (out[i] = v & 0xff));
  out[4] = d.leftBattery & 0xff;
  out[5] = d.rightBattery & 0xff;
  for (let i = 0; i < 19 && i < d.serial.length; i++) out[6 + i] = d.serial.charCodeAt(i) & 0xff;
  return out;
}

export function decodeBirchDeviceInfo(bytes: Uint8Array): BirchDeviceInfo | null {
  if (bytes.length < 25) return null;
  let serial = '';
  for (let i = 6; i < 25; i++) serial += String.fromCharCode(bytes[i]);
  return {
    version: [bytes[0], bytes[1], bytes[2], bytes[3]],
    leftBattery: bytes[4],
    rightBattery: bytes[5],
    serial,
  };
}

export interface BirchPairedDevice {
  deviceNumber: number;
  name: string;
  /** Six two-digit hexadecimal groups joined by ":". */
  macAddress: string;
  isConnected: boolean;
}

/** Parses "aa:bb:cc:dd:ee:ff"; none unless it has six hexadecimal groups. */
export function macBytes(mac: string): Uint8Array | null {
  const parts = mac.split(':');
  if (parts.length !== 6 || !parts.every((p) => /^[0-9a-fA-F]{1,2}$/.test(p))) return null;
  return Uint8Array.from(parts.map((p) => parseInt(p, 16)));
}

export function macText(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(':');
}

/** Records of (96, 16): L, number, name (L - 8 bytes), MAC (6), state; L counts the bytes after it. */
export function encodeBirchPairedDevices(devices: BirchPairedDevice[]): Uint8Array {
  const parts: number[] = [];
  for (const d of devices) {
    const name = new TextEncoder().encode(d.name);
    const mac = macBytes(d.macAddress) ?? new Uint8Array(6);
    parts.push(name.length + 8, d.deviceNumber & 0xff, ...name, ...mac, d.isConnected ? 1 : 0);
  }
  return Uint8Array.from(parts);
}

/** Reads the records; a record that is too short is skipped, one that does not fit ends the list. */
export function decodeBirchPairedDevices(bytes: Uint8Array): BirchPairedDevice[] {
  const out: BirchPairedDevice[] = [];
  let at = 0;
  while (bytes.length - at >= 2) {
    const l = bytes[at];
    if (at + l + 1 > bytes.length) break;
    if (l >= 8) {
      const r = bytes.subarray(at, at + l + 1);
      out.push({
        deviceNumber: r[1],
        name: new TextDecoder().decode(r.subarray(2, l - 6)),
        macAddress: macText(r.subarray(l - 6, l)),
        isConnected: r[l] === 1,
      });
    }
    at += l + 1;
  }
  return out;
}

/** The 7-byte payload of (96, 17): a command byte and the phone's MAC. */
export function decodeBirchPairedDeviceCommand(bytes: Uint8Array): { command: number; mac: string } | null {
  if (bytes.length < 7) return null;
  return { command: bytes[0], mac: macText(bytes.subarray(1, 7)) };
}
