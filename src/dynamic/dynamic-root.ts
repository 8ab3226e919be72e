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
