import { createContext, useContext } from 'react';
import type { PageConfiguration } from './page-configuration';

/** What a page of the stack knows about its own route. */
export interface PageRouteValue {
  readonly config: PageConfiguration;
  /** Whether the page is the top of the stack. */
  readonly isCurrent: boolean;
  /** Whether a page lies under this one, so that a back arrow has somewhere to go. */
  readonly canPop: boolean;
  /** Asks the navigator to close this page (an app bar's back button); false when it stays. */
  maybePop(result?: unknown): boolean;
}

export const PageRouteContext = createContext<PageRouteValue | null>(null);

/** The route of the enclosing page; none outside the page stack. */
export function usePageRoute(): PageRouteValue | null {
  return useContext(PageRouteContext);
}
