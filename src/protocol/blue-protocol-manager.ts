import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { FjornProtocolResolverV2 } from './fjorn/fjorn-protocol-resolver-v2';
import { GlassesType } from './model/glasses-type';
import type { IProtocolResolver } from './protocol-resolver';

/** Picks the packet protocol for the glasses that just connected. */
export class BlueProtocolManager {
  private static readonly key = serviceKey('BlueProtocolManager', () => new BlueProtocolManager());

  static get instance(): BlueProtocolManager {
    return service(BlueProtocolManager.key);
  }

  /** The resolver of the model's family; Fjorn for a name of no known model. */
  createProtocol(bleName: string | null | undefined): IProtocolResolver {
    const type = GlassesType.getTypeByName(bleName);
    const resolver = type ? type.glassConfig.protocolResolver : FjornProtocolResolverV2.instance;
    Log.i('BlueProtocolManager', `createProtocol blueName=${bleName}, resolver = ${resolver}`);
    return resolver;
  }
}
