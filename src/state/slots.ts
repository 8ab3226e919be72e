import type { Slot } from '../platform/services';
import { glassStorageRequestSlot } from './glass-storage-request';
import { aiRecordingKeys, realtimeTranslationKeys, simultaneousInterpretationKeys } from './mode-controllers';

/** The slots of the shared state: each mode registers its controller while it runs; the home's storage request. */
export const slots: readonly Slot<unknown>[] = [
  realtimeTranslationKeys,
  simultaneousInterpretationKeys,
  aiRecordingKeys,
  glassStorageRequestSlot,
];
