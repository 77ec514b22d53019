// How the pages of a reply are isolated from one another: on the phone, not at all.
import type { ViewStyle } from 'react-native';

export const PAGE_CONTAINMENT: ViewStyle | null = null;

export function skippedOutOfView(_estimatedHeight: number): ViewStyle | null {
  return null;
}
