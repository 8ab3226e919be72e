import { MethodChannel } from './channels';
import type { ChannelApi } from './host-api';

/** A method channel whose methods, arguments and results are checked against its API map. */
export class TypedMethodChannel<Api extends ChannelApi<Api>> {
  readonly channel: MethodChannel;

  constructor(readonly name: string) {
    this.channel = new MethodChannel(name);
  }

  invoke<M extends keyof Api & string>(
    method: M,
    ...args: Api[M][0] extends null ? [] : [Api[M][0]]
  ): Promise<Api[M][1]> {
    return this.channel.invokeMethod<Api[M][1]>(method, args[0]);
  }
}
