import { slot } from '../../platform/services';
import { Log } from '../../shell/log';

/** Starts the voice-triggered screen capture of the debug tools. */
export type ScreenCaptureStarter = (zelto: Record<string, unknown>) => void;

// Its own small module: start-up installs the debug tools' capture without loading the actions.
export const screenCaptureByVoiceSlot = slot<ScreenCaptureStarter>(
  'GlassActions.screenCapture',
  () => () => Log.w('GlassActions', 'screen capture not installed'),
);

/** Sets the screen capture that "screen_capture" starts; the debug tools install theirs. */
export function installScreenCaptureByVoice(start: ScreenCaptureStarter): void {
  screenCaptureByVoiceSlot.install(start);
}

/** The screen capture that "screen_capture" starts. */
export function screenCaptureByVoice(): ScreenCaptureStarter {
  return screenCaptureByVoiceSlot.get();
}
