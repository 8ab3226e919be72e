import { service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';

/** The phone facilities the realtime page uses: keeping the screen on and a light haptic tap. */
export interface TranslationPageEffects {
  setWakeLock(on: boolean): void;
  lightImpact(): void;
}

const EFFECTS = serviceKey<TranslationPageEffects>('TranslationPageEffects', () => ({
  setWakeLock: (on) => Log.i('TranslationPageEffects', `wake lock ${on ? 'on' : 'off'} (no port installed)`),
  lightImpact: () => Log.d('TranslationPageEffects', 'haptic tap (no port installed)'),
}));

export function translationPageEffects(): TranslationPageEffects {
  return service(EFFECTS);
}

export function installTranslationPageEffects(effects: TranslationPageEffects): void {
  services().set(EFFECTS, effects);
}
