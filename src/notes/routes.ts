import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { AiRecordingPage } from './ai-recording/ai-recording-page';
import { MemoListPage } from './memo/memo-list-page';
import { MemoSettingPage } from './memo/memo-setting-page';
import { NewMemoEditPage } from './memo/new-memo-edit-page';
import { TestHeadTextPage } from './memo/test-head-text-page';
import { NewScriboPage } from './scribo/new-scribo-page';
import { ScriboDetailPage } from './scribo/scribo-detail-page';
import { ScriboListPage } from './scribo/scribo-list-page';
import { SpeechScriptListPage } from './teleprompter/speech-script-list-page';
import { TeleprompterControllerPage } from './teleprompter/teleprompter-controller-page';
import { TeleprompterEditPage } from './teleprompter/teleprompter-edit-page';
import { TeleprompterPreviewPage } from './teleprompter/teleprompter-preview-page';

/** The notes pages by `Pages` member; a page of notes not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.ScriboListPage]: () => createElement(ScriboListPage),
  [Pages.NewScriboPage]: (type) => createElement(NewScriboPage, { type }),
  [Pages.ScriboDetailPage]: () => createElement(ScriboDetailPage),
  [Pages.SpeechScriptListPage]: () => createElement(SpeechScriptListPage),
  [Pages.TeleprompterEditPage]: () => createElement(TeleprompterEditPage),
  [Pages.TeleprompterPreviewPage]: () => createElement(TeleprompterPreviewPage),
  [Pages.TeleprompterControllerPage]: () => createElement(TeleprompterControllerPage),
  [Pages.MemoSettingPage]: () => createElement(MemoSettingPage),
  [Pages.MemoListPage]: () => createElement(MemoListPage),
  [Pages.NewMemoEditPage]: (params) => createElement(NewMemoEditPage, { params }),
  [Pages.TestHeadTextPage]: () => createElement(TestHeadTextPage),
  [Pages.AiRecordingPage]: () => createElement(AiRecordingPage),
};
