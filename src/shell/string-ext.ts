const INTEGER = /^\s*[+-]?\d+\s*$/;

function parseIntPart(part: string): bigint | undefined {
  return INTEGER.test(part) ? BigInt(part.trim()) : undefined;
}

const PIECE_LENGTH = 20;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Text helpers. */
export class StringExtension {
  static equals(
    self: string,
    other: string | null | undefined,
    options: { ignoreCase?: boolean } = {},
  ): boolean {
    if (other === null || other === undefined) return false;
    return options.ignoreCase ? self.toLowerCase() === other.toLowerCase() : self === other;
  }

  /**
   * Whether `self` is at least `other`, part by part ("1.2" compares as "1.2.0"). When a part the
   * comparison reaches is no integer, the whole texts are compared instead.
   */
  static isVersionGreaterOrEqual(self: string, other: string): boolean {
    const a = self.split('.');
    const b = other.split('.');
    while (a.length < b.length) a.push('0');
    while (b.length < a.length) b.push('0');
    for (let i = 0; i < a.length; i++) {
      const x = parseIntPart(a[i]);
      const y = parseIntPart(b[i]);
      if (x === undefined || y === undefined) return self >= other;
      if (x > y) return true;
      if (x < y) return false;
    }
    return true;
  }

  /**
   * Pieces for the glasses' text pages: at most 20 code units, closed early after a line break.
   * A piece never ends between the two halves of a surrogate pair: the pair opens the next piece.
   */
  static splitTextByLengthAndBreak(self: string): string[] {
    const text = self.trim();
    const pieces: string[] = [];
    let piece = '';
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      piece += c;
      if (c === '\n') {
        pieces.push(piece);
        piece = '';
      } else if (piece.length >= PIECE_LENGTH) {
        const split =
          isHighSurrogate(c.charCodeAt(0)) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1));
        pieces.push(split ? piece.slice(0, -1) : piece);
        piece = split ? c : '';
      }
    }
    if (piece.length > 0) pieces.push(piece);
    return pieces;
  }
}
