import type { BaseCommandAdapter } from './base-command-adapter';
import { BirchCommandAdapter } from './birch/birch-command-adapter';
import { BirchProtocolResolverV1 } from './birch/birch-protocol-resolver-v1';
import { FjornCommandAdapter } from './fjorn/fjorn-command-adapter';
import { FjornProtocolResolverV2 } from './fjorn/fjorn-protocol-resolver-v2';
import { registerGlassFamily } from './glass-family-registry';
import type { IProtocolResolver } from './protocol-resolver';

declare module './glass-family-registry' {
  interface GlassFamilyProtocol {
    readonly protocolResolver: IProtocolResolver;
    readonly commandAdapter: BaseCommandAdapter;
  }
}

/**
 * Registers both families with the model table. Each part is looked up on reading: the
 * resolver and the command set belong to the program instance, and a command set registers its
 * basic commands when it is made.
 */
export function registerGlassFamilies(): void {
  registerGlassFamily('fjorn', {
    get protocolResolver() {
      return FjornProtocolResolverV2.instance;
    },
    get commandAdapter() {
      return FjornCommandAdapter.instance;
    },
  });
  registerGlassFamily('birch', {
    get protocolResolver() {
      return BirchProtocolResolverV1.instance;
    },
    get commandAdapter() {
      return BirchCommandAdapter.instance;
    },
  });
}
