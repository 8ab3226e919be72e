import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { AppAboutPage } from './app-about-page';
import { LogoffConfirmPage } from './logoff-confirm-page';
import { MyPage } from './my-page';
import { UploadLogPage } from './upload-log-page';

/** The account pages by `Pages` member; a page of account not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.MyPage]: () => createElement(MyPage),
  [Pages.AppAboutPage]: () => createElement(AppAboutPage),
  [Pages.LogoffConfirmPage]: () => createElement(LogoffConfirmPage),
  [Pages.UploadLogPage]: () => createElement(UploadLogPage),
};
