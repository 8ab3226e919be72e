import { writtenBackAsRead } from '../shell/json-limits';
import { bytesMayHoldSecret, maskWifiSecrets } from '../shell/secret-mask';
import type { BlueError } from './blue-error';
import type { ProtocolCommand } from './protocol-command';
import { textAndHex } from './byte-util';
import { contentHex, jsonText, valueText } from './value-text';

/** One packet from the glasses, or a link failure in its place. */
export class BaseBlueResponse {
  constructor(
    /** The whole packet as received, header included. */
    public raw: Uint8Array,
    public content: Uint8Array | null,
    public code: number,
    public msg: string,
    public sessionId: number | null,
    public cmd: ProtocolCommand | null,
    public data: unknown = null,
  ) {}

  toJson(): { code: number; msg: string; data: string } {
    return { code: this.code, msg: this.msg, data: jsonText(this.data) };
  }

  toJSON(): { code: number; msg: string; data: string } {
    return this.toJson();
  }

  /** Log text; not JSON. */
  toString(): string {
    const data = valueText(this.data);
    const masked = maskWifiSecrets(data);
    // The bytes would spell a masked network password out again.
    const bytes = masked === data ? contentHex(this.content) : '"(masked)"';
    return `${this.textHead()}${masked},"bytes":${bytes}}`;
  }

  /**
   * `toString()` of a response whose data `JSON.parse` has just read from its content, neither
   * touched since: where writing the value again gives the content's own text, that text is
   * the line's, and it is decoded in one piece with the hex of the same bytes.
   */
  textOfReadJson(): string {
    const content = this.content;
    if (content === null || bytesMayHoldSecret(content) || !writtenBackAsRead(content, this.data))
      return this.toString();
    return this.textHead() + textAndHex(content, ',"bytes":', '}');
  }

  private textHead(): string {
    return (
      `{"cmd":${this.cmd === null ? 'null' : this.cmd.toString()},"code":${this.code},"msg":${this.msg}` +
      `,"sessionId":${this.sessionId},"data":`
    );
  }

  /** The text form when it is at most `limit` characters long, else none; long payloads are not printed. */
  shortText(limit: number): string | null {
    // Three characters per content byte already exceed the limit.
    if (this.content && this.content.length * 3 > limit) return null;
    const text = this.toString();
    return text.length <= limit ? text : null;
  }
}

/** The packet of every failure: none came. One for all, as an empty array has nothing to change. */
const NO_PACKET = new Uint8Array(0);

/** A failure of the link layer answered in place of a reply. */
export class BlueErrorResponse extends BaseBlueResponse {
  constructor(code: number, msg: string, cmd: ProtocolCommand | null) {
    super(NO_PACKET, null, code, msg, null, cmd, null);
  }

  static of(error: BlueError, cmd: ProtocolCommand | null, msg: string = error.message): BlueErrorResponse {
    return new BlueErrorResponse(error.code, msg, cmd);
  }
}
