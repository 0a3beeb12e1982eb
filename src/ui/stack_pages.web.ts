/**
 * How the page stack meets the browser. A page under the top one is not displayed (out of
 * sight, tab order and the accessibility tree, its DOM and state kept), and a new page appears
 * without a transition. Focus moves to a new page's title and back to the control that opened
 * a page when it closes. Each page is an entry of the browser's history, so the browser's back
 * and forward move through the app's pages; the document's title names the top page and
 * `<html lang>` is the language of the texts.
 *
 * A reload starts the app afresh (the start-up gate picks the first page as at any start): the
 * entries of the pages before the reload are skipped on the way back.
 */
import type { ViewStyle } from 'react-native';

import type { PageHistory } from './page_history';

export const hiddenPage: { style: ViewStyle | null } = { style: { display: 'none' } };

/** Length of the entering page's transition; 0 for none. */
export const PAGE_ENTER_MS = 0;

function element(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/** The control that has the keyboard focus now, if any. */
export function focusedControl(): unknown {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active && active !== document.body ? active : null;
}

/**
 * Moves focus to a page that has just come in: its title bar's title, else the page's first
 * heading, unless something inside the page has taken the focus already (a field that focuses
 * itself). The title is focused without becoming a tab stop.
 */
export function focusNewPage(title: unknown, page: unknown): void {
  const pageNode = element(page);
  const active = focusedControl();
  if (pageNode && active instanceof Node && pageNode.contains(active)) return;
  const target = element(title) ?? element(pageNode?.querySelector('[role="heading"]')) ?? pageNode;
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** Gives the focus back to the control that opened a page; false when it is gone. */
export function refocus(control: unknown): boolean {
  const node = element(control);
  if (!node || !node.isConnected) return false;
  node.focus({ preventScroll: true });
  return document.activeElement === node;
}

interface EntryState {
  /** Which run of the app made the entry: entries of an earlier run (before a reload) are skipped. */
  orchardlyRun: string;
  depth: number;
}

function entryOf(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const { orchardlyRun, depth } = state as Partial<EntryState>;
  return typeof orchardlyRun === 'string' && typeof depth === 'number'
    ? { orchardlyRun, depth }
    : null;
}

/** What the stack tells the history it follows; nothing while none is followed. */
let following: { pushed(depth: number): void; popped(depth: number): void } | null = null;

/** The browser's history as the stack's: one entry per page, the first page at depth 0. */
export const pageHistory: PageHistory = {
  attach({ back, forward }) {
    if (typeof window === 'undefined' || typeof history === 'undefined') return () => undefined;
    const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    /** The depth of the stack's top page. */
    let appDepth = 0;
    /** The depth of the browser's current entry. */
    let entryDepth = 0;
    let syncing = false;
    const entry = (depth: number): EntryState => ({ orchardlyRun: run, depth });
    history.replaceState(entry(0), '');

    /** Brings the browser's entry back to the stack's top page, once the stack has settled. */
    const sync = () => {
      if (syncing) return;
      syncing = true;
      queueMicrotask(() => {
        syncing = false;
        if (entryDepth > appDepth) history.go(appDepth - entryDepth);
      });
    };

    const onPop = (event: PopStateEvent) => {
      const state = entryOf(event.state);
      if (!state || state.orchardlyRun !== run) {
        // An entry of an earlier run of the app (before a reload): it leads nowhere now.
        history.back();
        return;
      }
      entryDepth = state.depth;
      if (state.depth < appDepth) appDepth = back(state.depth);
      else if (state.depth > appDepth) appDepth = forward(state.depth);
      // Forward to a page that cannot come back: the browser returns to the page shown.
      if (entryDepth > appDepth) history.go(appDepth - entryDepth);
    };
    window.addEventListener('popstate', onPop);

    const mine = {
      pushed(depth: number) {
        appDepth = depth;
        entryDepth = depth;
        history.pushState(entry(depth), '');
      },
      popped(depth: number) {
        appDepth = depth;
        sync();
      },
    };
    following = mine;
    return () => {
      window.removeEventListener('popstate', onPop);
      if (following === mine) following = null;
    };
  },
  pushed: (depth) => following?.pushed(depth),
  popped: (depth) => following?.popped(depth),
  shown(title, language) {
    if (typeof document === 'undefined') return;
    document.title = title;
    document.documentElement.lang = language;
  },
};
