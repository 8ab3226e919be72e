import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { AgentSettingPage } from './agent-setting-page';
import { AiVoicePage } from './ai-voice-page';
import { ChatPage } from './chat-page';
import { CloneVoicePage } from './clone-voice-page';
import { ContinuousChatPage } from './continuous-chat-page';
import { CreateAgentPage } from './create-agent-page';
import { MultimodalPhotoResult } from './multimodal-photo-result';
import { RoleSquarePage } from './role-square-page';

/** The assistant pages by `Pages` member; a page of assistant not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.Chat]: (params) => createElement(ChatPage, { params }),
  [Pages.ContinuousChatPage]: () => createElement(ContinuousChatPage),
  [Pages.MultimodalPhotoResult]: (file) =>
    createElement(MultimodalPhotoResult, { imgFile: typeof file === 'string' ? file : null }),
  [Pages.RoleSquarePage]: () => createElement(RoleSquarePage),
  [Pages.AgentSettingPage]: (param) => createElement(AgentSettingPage, { param }),
  [Pages.CreateAgentPage]: (param) => createElement(CreateAgentPage, { param }),
  [Pages.AiVoicePage]: () => createElement(AiVoicePage),
  [Pages.CloneVoicePage]: () => createElement(CloneVoicePage),
};
