import { AppState } from '../shell/router/app-state';

/** What the actions of a server-driven node need of the page they were built for. */
export interface DynamicRoot {
  /** The page is on screen (the home view's root page never is). */
  readonly shown: boolean;
  /** The page is shown in a bottom sheet. */
  readonly isBottomSheet: boolean;
  /** Closes the sheet the page is in, handing `result` to the page under it. */
  closeSheet(result?: unknown): void;
  /** Opens another dynamic page in a bottom sheet; its result reloads this one. */
  showBottomSheetPage(params: unknown): void;
}

/** A dynamic page's back button: in a sheet it closes the sheet without a result; on a page it pops the page. */
export function backFrom(root: DynamicRoot): void {
  if (root.isBottomSheet) root.closeSheet();
  else AppState.getInstance().pop();
}
