/**
 * The root page of server-driven components: every component built for one page receives it.
 * The glasses home view creates one that it never shows.
 */
export class DynamicPageState {
  toString(): string {
    return 'DynamicPageState';
  }
}
