import { slot } from '../platform/services';

/*
 * The controllers of the modes that take the glasses key away from the chat. The key handlers
 * find them here; each mode's subsystem registers its controller while the mode runs, and a key
 * event of a mode without a registered controller does nothing.
 */

/** Realtime translation, as the glasses key drives it. */
export interface RealtimeTranslationKeys {
  onGlassLongPressed(): void;
  onGlassPressedUp(): void;
}

/** Simultaneous interpretation: a held key mutes the phone's audio towards the cloud. */
export interface SimultaneousInterpretationKeys {
  pauseWriteAudioData(): void;
  resumeWriteAudioData(): void;
}

/**
 * AI recording: the chat pauses it to take the glasses microphone; a double tap toggles it;
 * learning translation pauses it while it holds the microphone and resumes it after.
 */
export interface AiRecordingKeys {
  stopRecord(isWaitResumeRecord: boolean, isForcePlayTisAudio?: boolean): void;
  onTripeTap(): void;
  /** Resumes a recording paused to wait. */
  checkAndResumeRecord(isForcePlayTisAudio: boolean): void;
}

// Without a registered controller a key event does nothing.
export const realtimeTranslationKeys = slot<RealtimeTranslationKeys>('RealtimeTranslationKeys', () => ({
  onGlassLongPressed: () => undefined,
  onGlassPressedUp: () => undefined,
}));
export const simultaneousInterpretationKeys = slot<SimultaneousInterpretationKeys>(
  'SimultaneousInterpretationKeys',
  () => ({ pauseWriteAudioData: () => undefined, resumeWriteAudioData: () => undefined }),
);
export const aiRecordingKeys = slot<AiRecordingKeys>('AiRecordingKeys', () => ({
  stopRecord: () => undefined,
  onTripeTap: () => undefined,
  checkAndResumeRecord: () => undefined,
}));
