// The system bars' inset at the bottom of the phone's screen (the navigation bar), followed live:
// it changes when the phone turns or the navigation mode changes, and a value read once at start
// would leave the composer behind the bar or floating above it.
import type { ReactNode } from 'react';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

// Where the native module has not reported (a test): no bars, drawn at once.
const NO_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
};

export function BottomBarsProvider({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_METRICS}>
      {children}
    </SafeAreaProvider>
  );
}

export const useBottomBars = (): number => useSafeAreaInsets().bottom;
