// The system bars' inset at the bottom of the phone's screen (the navigation bar), read once.
import { initialWindowMetrics } from 'react-native-safe-area-context';

export const BOTTOM_BARS = initialWindowMetrics?.insets.bottom ?? 0;
