import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';

/**
 * Where the first-perspective video editor finds its assets: the folder its package is unpacked
 * into and the package archive. The home sets both once per run; the editor reads them.
 */
export interface SynthesisAssets {
  synthesisAssetsDir: string | null;
  synthesisAssetsZip: string | null;
}

const ASSETS = serviceKey<SynthesisAssets>('SynthesisAssets', () => ({
  synthesisAssetsDir: null,
  synthesisAssetsZip: null,
}));

export function synthesisAssets(): SynthesisAssets {
  return service(ASSETS);
}
