// In a browser a page of settled blocks is contained: its layout and paint are its own, so a
// token streaming into the last page neither lays out nor repaints the pages above it. A full
// chapter of pages out of view is not laid out, painted or hit-tested at all; until it has been
// shown once its height is estimated, afterwards the browser keeps the height it had.
import type { ViewStyle } from 'react-native';

export const PAGE_CONTAINMENT = { contain: 'content' } as unknown as ViewStyle;

export function skippedOutOfView(estimatedHeight: number): ViewStyle {
  return {
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${Math.round(estimatedHeight)}px`,
  } as unknown as ViewStyle;
}
