import type { ReactNode } from 'react';
import type { Pages } from './page-configuration';

/** A map of texts handed to a page (an AI role as JSON text under "avatar", a page code, …). */
export type PageParams = Readonly<Record<string, unknown>>;

/** The folders of `src/` that own pages; each has a `routes.ts` with its page builders. */
export type Subsystem =
  | 'shell'
  | 'link'
  | 'server'
  | 'account'
  | 'home'
  | 'assistant'
  | 'translation'
  | 'settings'
  | 'gallery'
  | 'notes'
  | 'sports'
  | 'dynamic'
  | 'debug';

/** What the page manager hands a page's builder; a page not listed here gets nothing. */
export interface PageArgs {
  [Pages.Chat]: PageParams | undefined;
  [Pages.DynamicPage]: PageParams;
  [Pages.BindGlassesPage]: unknown;
  /** The external-device manager. */
  [Pages.CadenceScanPage]: unknown;
  [Pages.NewScriboPage]: string;
  /** The photo file. */
  [Pages.MultimodalPhotoResult]: unknown;
  [Pages.NewMemoEditPage]: PageParams | undefined;
  [Pages.TestHeadTextPage]: string;
  [Pages.CreateAgentPage]: PageParams | undefined;
  [Pages.AgentSettingPage]: PageParams;
  /** The record's id under "client_req_id". */
  [Pages.TranslateHistoryDetailsPage]: PageParams;
}

export type PageArgsOf<P extends Pages> = P extends keyof PageArgs ? PageArgs[P] : undefined;

export type PageBuilder<P extends Pages> = (args: PageArgsOf<P>) => ReactNode;

/** The pages one subsystem builds, by `Pages` member; a member left out shows "not built yet". */
export type PageRoutes = { readonly [P in Pages]?: PageBuilder<P> };

/** A subsystem's `routes.ts`, loaded when one of its pages first opens. */
export interface PageModule {
  readonly routes: PageRoutes;
}

export type PageModuleLoader = () => Promise<PageModule>;
