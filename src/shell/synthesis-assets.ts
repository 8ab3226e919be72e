import { platform, service } from '../platform/instance';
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

/** The module's package folder name in the phone's external storage. */
export const MODULE_PACKAGE = 'orbiq_module';

/** Sets both paths under the external storage unless they are set already. */
export async function initSynthesisAssetsPath(): Promise<void> {
  const assets = synthesisAssets();
  const blank = (v: string | null) => v === null || v.trim() === '';
  if (!blank(assets.synthesisAssetsDir) && !blank(assets.synthesisAssetsZip)) return;
  const dir = await platform().fileSystem.directory('external');
  const base = `${dir}/packages/${MODULE_PACKAGE}/assets/videoeditor_package`;
  assets.synthesisAssetsDir = `${base}/`;
  assets.synthesisAssetsZip = `${base}.zip`;
}
