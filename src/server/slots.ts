import type { Slot } from '../platform/services';
import { promptSoundPlayerSlot, pushSpeechSlot } from './push/push-speech';

/** The slots of the server client. */
export const slots: readonly Slot<unknown>[] = [pushSpeechSlot, promptSoundPlayerSlot];
