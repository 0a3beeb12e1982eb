/**
 * How the page stack hides and brings in pages on the phone. A page under the top one stays
 * laid out behind it (the native views keep their scroll positions and input state); the top
 * page's opaque background covers it, and the stack takes it out of touch and screen readers.
 * A new page fades and rises in, as Android's own page transition does.
 */
import type { ViewStyle } from 'react-native';

export const hiddenPage: { style: ViewStyle | null } = { style: null };

/** Length of the entering page's transition; 0 for none. */
export const PAGE_ENTER_MS = 220;
