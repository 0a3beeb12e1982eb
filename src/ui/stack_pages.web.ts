/**
 * How the page stack hides and brings in pages in the browser: a page under the top one is
 * not displayed (out of sight, tab order and the accessibility tree, its DOM and state kept),
 * and a new page appears without a transition.
 */
import type { ViewStyle } from 'react-native';

export const hiddenPage: { style: ViewStyle | null } = { style: { display: 'none' } };

/** Length of the entering page's transition; 0 for none. */
export const PAGE_ENTER_MS = 0;
