import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { RealtimeTranslationPage } from './realtime-translation-page';
import { RealtimeTranslationSettingPage } from './realtime-translation-setting-page';

/** The translation pages by `Pages` member; a page of translation not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.RealtimeTranslatePage]: () => createElement(RealtimeTranslationPage),
  [Pages.RealtimeTranslationSettingPage]: () => createElement(RealtimeTranslationSettingPage),
};
