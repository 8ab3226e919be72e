import { service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';

export type ImageSourceKind = 'camera' | 'gallery';

/** Where the agent editor takes a picture from; bytes of the picture, none when cancelled. */
export interface AgentImageSource {
  pickImage(source: ImageSourceKind): Promise<Uint8Array | null>;
}

const SOURCE = serviceKey<AgentImageSource>('AgentImageSource', () => ({
  pickImage: async (source) => {
    Log.w('AgentImageSource', `no picture source installed: ${source}`);
    return null;
  },
}));

export function agentImageSource(): AgentImageSource {
  return service(SOURCE);
}

export function installAgentImageSource(source: AgentImageSource): void {
  services().set(SOURCE, source);
}
