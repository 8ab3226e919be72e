import { MissingPluginException, PlatformException } from './exceptions';
import { platform } from './instance';

/** Turns a channel's messages into what the bridge carries and back. */
export interface MessageCodec<T> {
  encode(message: T | null): unknown;
  decode(value: unknown): T | null;
}

/** Messages as texts; anything else that arrives is refused. */
export const StringCodec: MessageCodec<string> = {
  encode: (message) => message,
  decode: (value) => {
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string')
      throw new PlatformException('INVALID_ARGUMENT', `a text message was expected, not ${typeof value}`);
    return value;
  },
};

/** The bridge method that carries one message of a message channel. */
const MESSAGE = 'message';

/** A named channel of single messages to and from the host, each answered with one reply. */
export class BasicMessageChannel<T> {
  constructor(
    readonly name: string,
    readonly codec: MessageCodec<T>,
  ) {}

  /** Sends a message; the host's reply, decoded. */
  async send(message: T | null): Promise<T | null> {
    const reply = await platform().bridge.invoke(this.name, MESSAGE, this.codec.encode(message));
    return this.codec.decode(reply);
  }

  /** Answers the host's messages; the handler's result is the reply. */
  setMessageHandler(handler: ((message: T | null) => T | null | Promise<T | null>) | null): void {
    platform().bridge.setMethodCallHandler(
      this.name,
      handler &&
        (async (call) => {
          if (call.method !== MESSAGE) throw new MissingPluginException();
          return this.codec.encode(await handler(this.codec.decode(call.arguments)));
        }),
    );
  }
}
