import { platform } from '../platform/instance';
import { pagePorts } from '../platform/page-ports';
import { slot } from '../platform/services';
import { Log } from '../shell/log';
import { openMultimodalPhotoPage } from './multimodal-photo-page';

const TAG = 'AgentImageSource';

export type ImageSourceKind = 'camera' | 'gallery';

/** Where the agent editor takes a picture from; bytes of the picture, none when cancelled. */
export interface AgentImageSource {
  pickImage(source: ImageSourceKind): Promise<Uint8Array | null>;
}

/** The phone's gallery, or the picture the in-app camera took. */
const phoneImages: AgentImageSource = {
  async pickImage(source) {
    if (source === 'gallery') {
      const picker = pagePorts().imagePicker;
      if (!picker) Log.w(TAG, 'no image picker');
      return (await picker?.pickImage())?.bytes ?? null;
    }
    const file = await openMultimodalPhotoPage();
    return file ? platform().fileSystem.readFile(file) : null;
  },
};

export const agentImageSourceSlot = slot<AgentImageSource>('AgentImageSource', () => phoneImages);

export function agentImageSource(): AgentImageSource {
  return agentImageSourceSlot.get();
}
