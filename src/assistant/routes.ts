import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { ChatPage } from './chat-page';
import { ContinuousChatPage } from './continuous-chat-page';
import { MultimodalPhotoResult } from './multimodal-photo-result';

/** The assistant pages by `Pages` member; a page of assistant not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.Chat]: (params) => createElement(ChatPage, { params }),
  [Pages.ContinuousChatPage]: () => createElement(ContinuousChatPage),
  [Pages.MultimodalPhotoResult]: (file) =>
    createElement(MultimodalPhotoResult, { imgFile: typeof file === 'string' ? file : null }),
};
