/**
 * How the page stack meets the phone. A page under the top one stays laid out behind it (the
 * native views keep their scroll positions and input state); the top page's opaque background
 * covers it, and the stack takes it out of touch and screen readers. A new page fades and rises
 * in, as Android's own page transition does. TalkBack's focus moves to the title of each page
 * that comes in, and to the title of the page shown again after back (the phone does not say
 * which control had TalkBack's focus). The phone has no history but the stack and no document
 * to name.
 */
import { AccessibilityInfo, type HostInstance, type ViewStyle } from 'react-native';

import type { PageHistory } from './page_history';

export const hiddenPage: { style: ViewStyle | null } = { style: null };

/** Length of the entering page's transition; 0 for none. */
export const PAGE_ENTER_MS = 220;

/** The control that has the focus now: not known on the phone. */
export function focusedControl(): unknown {
  return null;
}

/** Moves TalkBack's focus to the page's title, where it has one. */
export function focusNewPage(title: unknown, _page: unknown): void {
  if (title === null || title === undefined) return;
  try {
    AccessibilityInfo.sendAccessibilityEvent(title as HostInstance, 'focus');
  } catch {
    // A title that is gone before the event went out: TalkBack stays where it is.
  }
}

/** No control to give the focus back to on the phone. */
export function refocus(_control: unknown): boolean {
  return false;
}

export const pageHistory: PageHistory = {
  attach: () => () => undefined,
  pushed: () => undefined,
  popped: () => undefined,
  shown: () => undefined,
};
