import type { Slot } from '../platform/services';
import { aiRecordingKeys, realtimeTranslationKeys, simultaneousInterpretationKeys } from './mode-controllers';

/** The slots of the shared state: each mode registers its controller while it runs. */
export const slots: readonly Slot<unknown>[] = [
  realtimeTranslationKeys,
  simultaneousInterpretationKeys,
  aiRecordingKeys,
];
