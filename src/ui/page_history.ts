/**
 * What both variants of the stack's page module (`stack_pages.native.ts`, `stack_pages.web.ts`)
 * give the stack for the platform's own history.
 */
export interface PageHistory {
  /**
   * Starts following the platform's own back and forward (the browser's). `back(depth)` and
   * `forward(depth)` ask the stack to show the page at that depth and answer the depth of the
   * page it then shows. Returns the stop.
   */
  attach(moves: { back(depth: number): number; forward(depth: number): number }): () => void;
  /** A page was pushed: it is at `depth`. */
  pushed(depth: number): void;
  /** The stack closed its top page(s) itself: its top page is now at `depth`. */
  popped(depth: number): void;
  /** The top page, named, in the language of the texts. */
  shown(title: string, language: string): void;
}
