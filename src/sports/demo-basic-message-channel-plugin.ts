import { BasicMessageChannel, StringCodec } from '../platform/basic-message-channel';
import type { Disposable } from '../platform/disposable';
import { HostChannels } from '../platform/host-api';
import { Log } from '../shell/log';

const TAG = 'SportsBase';
/** What the engine puts before each text it hands back. */
export const DEMO_REPLY_PREFIX = 'sports engine got: ';
export const DEMO_GREETING = 'hello from the sports engine';

/** The text channel the engine checks its host link with at start-up: it echoes what the host sends. */
export class DemoBasicMessageChannelPlugin implements Disposable {
  private readonly channel = new BasicMessageChannel(HostChannels.sportsDemo, StringCodec);

  constructor() {
    this.channel.setMessageHandler((message) => {
      Log.i(TAG, `onMessage: ${message}`);
      return `${DEMO_REPLY_PREFIX}${message}`;
    });
  }

  /** Sends the greeting and logs the host's answer, without holding start-up. */
  greet(): void {
    void this.channel
      .send(DEMO_GREETING)
      .then((reply) => Log.i(TAG, `greeting reply: ${reply}`))
      .catch((e: unknown) => Log.w(TAG, `greeting: ${e}`));
  }

  dispose(): void {
    this.channel.setMessageHandler(null);
  }
}
