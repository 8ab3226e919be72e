import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import {
  LearningTranslationPage,
  LearningTranslationSettingPage,
  SimultaneousInterpretationPage,
  SimultaneousSettingPage,
} from './listening-pages';
import { PhotoTransResult, PhotoTranslatePage } from './photo-translate-pages';
import { RealtimeTranslationPage } from './realtime-translation-page';
import { RealtimeTranslationSettingPage } from './realtime-translation-setting-page';
import { TranslateHistoryDetailsPage, TranslateHistoryListPage } from './translate-history-pages';

/** The translation pages by `Pages` member; a page of translation not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.RealtimeTranslatePage]: () => createElement(RealtimeTranslationPage),
  [Pages.RealtimeTranslationSettingPage]: () => createElement(RealtimeTranslationSettingPage),
  [Pages.SimultaneousInterpretationPage]: () => createElement(SimultaneousInterpretationPage),
  [Pages.SimultaneousSettingPage]: () => createElement(SimultaneousSettingPage),
  [Pages.LearningTranslationPage]: () => createElement(LearningTranslationPage),
  [Pages.LearningTranslationSettingPage]: () => createElement(LearningTranslationSettingPage),
  [Pages.PhotoTranslatePage]: () => createElement(PhotoTranslatePage),
  [Pages.PhotoTranslateResult]: () => createElement(PhotoTransResult),
  [Pages.TranslateHistoryListPage]: () => createElement(TranslateHistoryListPage),
  [Pages.TranslateHistoryDetailsPage]: (params) => createElement(TranslateHistoryDetailsPage, { params }),
};
