/** Words are read in the engine's byte order, which must be MD5's little-endian one for views. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** Bytes of an unaligned stretch copied at a time into an aligned buffer. */
const COPY_PIECE = 64 * 1024;

/**
 * Incremental MD5 over byte arrays. Whole 64-byte blocks are hashed straight from a word view of
 * the caller's bytes when they sit on a 4-byte boundary, otherwise from an aligned copy; only the
 * last partial block is kept between calls.
 */
export class Md5 {
  private readonly state = new Int32Array([0x67452301, -271733879, -1732584194, 0x10325476]);
  private readonly tail = new Uint8Array(64);
  private tailLength = 0;
  private length = 0;
  private scratch: Uint8Array | null = null;

  update(bytes: Uint8Array): this {
    this.length += bytes.length;
    let at = 0;
    if (this.tailLength > 0) {
      at = Math.min(64 - this.tailLength, bytes.length);
      this.tail.set(bytes.subarray(0, at), this.tailLength);
      this.tailLength += at;
      if (this.tailLength < 64) return this;
      this.blocks(this.tail);
      this.tailLength = 0;
    }
    const whole = (bytes.length - at) & ~63;
    if (whole > 0) this.blocks(bytes.subarray(at, at + whole));
    at += whole;
    this.tail.set(bytes.subarray(at), 0);
    this.tailLength = bytes.length - at;
    return this;
  }

  /** The digest of everything so far as 32 lowercase hex digits; more may be added after it. */
  hex(): string {
    const rest = this.tailLength;
    const pad = new Uint8Array(rest < 56 ? 64 : 128);
    pad.set(this.tail.subarray(0, rest));
    pad[rest] = 0x80;
    const bits = this.length * 8;
    const view = new DataView(pad.buffer);
    view.setUint32(pad.length - 8, bits >>> 0, true);
    view.setUint32(pad.length - 4, Math.floor(bits / 0x100000000), true);
    const saved = this.state.slice();
    this.blocks(pad);
    let hex = '';
    // The digest is the state words least significant byte first, whatever the engine's order.
    for (const word of this.state)
      for (let shift = 0; shift < 32; shift += 8)
        hex += ((word >>> shift) & 0xff).toString(16).padStart(2, '0');
    this.state.set(saved);
    return hex;
  }

  /** Hashes whole blocks. */
  private blocks(bytes: Uint8Array): void {
    if (LITTLE_ENDIAN && (bytes.byteOffset & 3) === 0) {
      compress(
        this.state,
        new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2),
        bytes.length >> 6,
      );
      return;
    }
    const scratch = (this.scratch ??= new Uint8Array(COPY_PIECE));
    const words = new Int32Array(scratch.buffer);
    for (let at = 0; at < bytes.length; at += COPY_PIECE) {
      const piece = bytes.subarray(at, at + COPY_PIECE);
      scratch.set(piece);
      if (!LITTLE_ENDIAN) for (let i = 0; i < piece.length; i += 4) scratch.subarray(i, i + 4).reverse();
      compress(this.state, words, piece.length >> 6);
    }
  }
}

/**
 * The compression function over `count` blocks of `w` into the state `s`, the 64 steps written
 * out. Each step sums first what does not wait on the step before (its word, its constant, the
 * state word it replaces), so the chain from step to step is as short as it goes: that alone
 * makes it about 1.4 times faster. A plain function: as a method its compiled code was dropped
 * at every full collection.
 */
function compress(s: Int32Array, w: Int32Array, count: number): void {
  let a = s[0];
  let b = s[1];
  let c = s[2];
  let d = s[3];
  for (let i = 0, end = count * 16; i < end; i += 16) {
    const x0 = w[i];
    const x1 = w[i + 1];
    const x2 = w[i + 2];
    const x3 = w[i + 3];
    const x4 = w[i + 4];
    const x5 = w[i + 5];
    const x6 = w[i + 6];
    const x7 = w[i + 7];
    const x8 = w[i + 8];
    const x9 = w[i + 9];
    const x10 = w[i + 10];
    const x11 = w[i + 11];
    const x12 = w[i + 12];
    const x13 = w[i + 13];
    const x14 = w[i + 14];
    const x15 = w[i + 15];
    a = (a + x0 - 680876936 + (d ^ (b & (c ^ d)))) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + x1 - 389564586 + (c ^ (a & (b ^ c)))) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + x2 + 606105819 + (b ^ (d & (a ^ b)))) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + x3 - 1044525330 + (a ^ (c & (d ^ a)))) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + x4 - 176418897 + (d ^ (b & (c ^ d)))) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + x5 + 1200080426 + (c ^ (a & (b ^ c)))) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + x6 - 1473231341 + (b ^ (d & (a ^ b)))) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + x7 - 45705983 + (a ^ (c & (d ^ a)))) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + x8 + 1770035416 + (d ^ (b & (c ^ d)))) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + x9 - 1958414417 + (c ^ (a & (b ^ c)))) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + x10 - 42063 + (b ^ (d & (a ^ b)))) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + x11 - 1990404162 + (a ^ (c & (d ^ a)))) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + x12 + 1804603682 + (d ^ (b & (c ^ d)))) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + x13 - 40341101 + (c ^ (a & (b ^ c)))) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + x14 - 1502002290 + (b ^ (d & (a ^ b)))) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + x15 + 1236535329 + (a ^ (c & (d ^ a)))) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + x1 - 165796510 + (c & ~d) + (b & d)) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + x6 - 1069501632 + (b & ~c) + (a & c)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + x11 + 643717713 + (a & ~b) + (d & b)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + x0 - 373897302 + (d & ~a) + (c & a)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + x5 - 701558691 + (c & ~d) + (b & d)) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + x10 + 38016083 + (b & ~c) + (a & c)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + x15 - 660478335 + (a & ~b) + (d & b)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + x4 - 405537848 + (d & ~a) + (c & a)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + x9 + 568446438 + (c & ~d) + (b & d)) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + x14 - 1019803690 + (b & ~c) + (a & c)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + x3 - 187363961 + (a & ~b) + (d & b)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + x8 + 1163531501 + (d & ~a) + (c & a)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + x13 - 1444681467 + (c & ~d) + (b & d)) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + x2 - 51403784 + (b & ~c) + (a & c)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + x7 + 1735328473 + (a & ~b) + (d & b)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + x12 - 1926607734 + (d & ~a) + (c & a)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + x5 - 378558 + (c ^ d ^ b)) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + x8 - 2022574463 + (b ^ c ^ a)) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + x11 + 1839030562 + (a ^ b ^ d)) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + x14 - 35309556 + (d ^ a ^ c)) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + x1 - 1530992060 + (c ^ d ^ b)) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + x4 + 1272893353 + (b ^ c ^ a)) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + x7 - 155497632 + (a ^ b ^ d)) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + x10 - 1094730640 + (d ^ a ^ c)) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + x13 + 681279174 + (c ^ d ^ b)) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + x0 - 358537222 + (b ^ c ^ a)) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + x3 - 722521979 + (a ^ b ^ d)) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + x6 + 76029189 + (d ^ a ^ c)) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + x9 - 640364487 + (c ^ d ^ b)) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + x12 - 421815835 + (b ^ c ^ a)) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + x15 + 530742520 + (a ^ b ^ d)) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + x2 - 995338651 + (d ^ a ^ c)) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + x0 - 198630844 + (c ^ (b | ~d))) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + x7 + 1126891415 + (b ^ (a | ~c))) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + x14 - 1416354905 + (a ^ (d | ~b))) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + x5 - 57434055 + (d ^ (c | ~a))) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + x12 + 1700485571 + (c ^ (b | ~d))) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + x3 - 1894986606 + (b ^ (a | ~c))) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + x10 - 1051523 + (a ^ (d | ~b))) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + x1 - 2054922799 + (d ^ (c | ~a))) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + x8 + 1873313359 + (c ^ (b | ~d))) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + x15 - 30611744 + (b ^ (a | ~c))) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + x6 - 1560198380 + (a ^ (d | ~b))) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + x13 + 1309151649 + (d ^ (c | ~a))) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + x4 - 145523070 + (c ^ (b | ~d))) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + x11 - 1120210379 + (b ^ (a | ~c))) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + x2 + 718787259 + (a ^ (d | ~b))) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + x9 - 343485551 + (d ^ (c | ~a))) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    // The state is stored in the loop, so no code after it waits for the engine's feedback.
    a = (a + s[0]) | 0;
    b = (b + s[1]) | 0;
    c = (c + s[2]) | 0;
    d = (d + s[3]) | 0;
    s[0] = a;
    s[1] = b;
    s[2] = c;
    s[3] = d;
  }
}
