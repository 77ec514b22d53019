// How far the chat sheet keeps its composer above the bottom of the screen: the one place
// where the keyboard lifts it.
//
// Why exactly once, on Android. The sheet is a React Native Modal, whose dialog window asks for
// SOFT_INPUT_ADJUST_RESIZE (ReactModalHostView). But Expo 56 builds edge to edge (its template
// sets `edgeToEdgeEnabled=true`, and the generated entry point turns React Native's
// edge-to-edge flag on), and under that flag the modal host forces `statusBarTranslucent` and
// `navigationBarTranslucent` and draws its dialog window edge to edge too
// (`setDecorFitsSystemWindows(false)`, no `fitsSystemWindows` on its content). A window drawn
// edge to edge is not resized for the keyboard: the keyboard only arrives as an inset. So the
// window does not lift the composer, and this padding does, once.
//
// The keyboard event's height is the keyboard's inset less the system bars' (ReactRootView),
// while the sheet reaches down under the navigation bar; so the bars' inset is added back, and
// the composer sits just above the keyboard, or above the navigation bar when it is hidden.
// On the web both insets are 0 and the keyboard never reports: the padding stays 10.
import type { AppState } from '../../app/state';
import { BOTTOM_BARS } from './bottomBars';

/** The sheet's bottom padding for a keyboard inset (its height while shown, 10 otherwise). */
export function sheetBottomPadding(
  keyboardInset: number,
  bottomBars: number = BOTTOM_BARS,
): number {
  const keyboard = Number.isFinite(keyboardInset) ? Math.max(0, keyboardInset) : 0;
  return Math.max(0, bottomBars) + keyboard;
}

export const selectSheetPadding = (s: AppState) => sheetBottomPadding(s.keyboardInset);
