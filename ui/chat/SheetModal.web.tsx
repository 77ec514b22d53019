// The chat sheet's modal layer in a browser, drawn without react-native-web's Modal: that one's
// portal, its hidden first pass and its focus machinery cost the first display more than the
// composer itself. This keeps what it gives the sheet: a layer fixed over the page that slides
// in and out and whose content is unmounted while hidden; and while nothing is open above it
// (the drawer, the scanner, the pairing guide or a dialog, each such a Modal), the dialog role
// with its name, Escape to close it and the focus held inside. On closing, the focus goes back
// to where it was before the layer was drawn.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { overlayOpen } from '../../app/derived';
import { useAppState } from '../controllerContext';
import { focusFirstWithin, focusLastWithin } from './focusWithin';
import type { SheetModalProps } from './sheetModalProps';

const SLIDE_MS = 250;

export function SheetModal({
  visible,
  animation,
  onRequestClose,
  label,
  children,
}: SheetModalProps) {
  const covered = useAppState(overlayOpen);
  // Drawn while shown, and while sliding out.
  const [drawn, setDrawn] = useState(visible);
  if (visible && !drawn) setDrawn(true);
  useEffect(() => {
    if (visible || !drawn) return;
    const timer = setTimeout(() => setDrawn(false), animation === 'slide' ? SLIDE_MS : 0);
    return () => clearTimeout(timer);
  }, [visible, drawn, animation]);
  const active = visible && !covered;
  const content = useRef<View>(null);
  // Declared before the trap: what had the focus is noted before the trap moves it.
  useFocusReturn(drawn);
  useFocusTrap(active && drawn, content);
  useEscape(active, onRequestClose);
  if (!drawn) return null;
  const motion = animation === 'slide' ? motionStyles()[visible ? 'slideIn' : 'slideOut'] : null;
  return (
    <View style={[styles.layer, motion, visible ? null : styles.leaving]}>
      <FocusBracket />
      <View
        ref={content}
        role={active ? 'dialog' : undefined}
        aria-modal={active ? true : undefined}
        aria-label={active ? label : undefined}
        style={styles.content}
      >
        {children}
      </View>
      <FocusBracket />
    </View>
  );
}

/** An empty stop for the Tab key at each end, so that leaving the layer is noticed and undone. */
function FocusBracket() {
  return <View role="none" tabIndex={0} style={styles.bracket} />;
}

const hostOf = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

/** While `active`, the focus stays inside `trap`: leaving at one end comes back at the other. */
function useFocusTrap(active: boolean, trap: RefObject<View | null>): void {
  useEffect(() => {
    if (!active) return;
    let moving = false;
    let last: Element | null = null;
    const hold = () => {
      const element = hostOf(trap);
      if (element === null || moving) return;
      moving = true;
      try {
        const current = document.activeElement;
        if (current instanceof Node && !element.contains(current)) {
          let moved = focusFirstWithin(element);
          // Leaving the first element backwards lands on it again: go round to the last.
          if (last === document.activeElement) moved = focusLastWithin(element);
          if (!moved) element.focus();
        }
      } finally {
        moving = false;
      }
      last = document.activeElement;
    };
    // Taken in once the layer is drawn, in a task of its own (moving the focus lays out the page).
    const first = setTimeout(hold, 0);
    document.addEventListener('focus', hold, true);
    return () => {
      clearTimeout(first);
      document.removeEventListener('focus', hold, true);
    };
  }, [active, trap]);
}

/** Once the layer is no longer drawn, the focus goes back to what had it before. */
function useFocusReturn(drawn: boolean): void {
  useEffect(() => {
    if (!drawn) return;
    const before = document.activeElement;
    return () => {
      if (before instanceof HTMLElement && document.contains(before)) before.focus();
    };
  }, [drawn]);
}

function useEscape(active: boolean, close: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      close();
    };
    document.addEventListener('keyup', onKey, false);
    return () => document.removeEventListener('keyup', onKey, false);
  }, [active, close]);
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9999 },
  leaving: { pointerEvents: 'none' },
  content: { flex: 1 },
  bracket: { outlineWidth: 0 },
});

// The browser draws these (react-native-web turns them into CSS animations).
const SLIDE_IN = {
  '0%': { transform: 'translateY(100%)' },
  '100%': { transform: 'translateY(0%)' },
};
const SLIDE_OUT = {
  '0%': { transform: 'translateY(0%)' },
  '100%': { transform: 'translateY(100%)' },
};
const createMotions = () =>
  StyleSheet.create({
    slideIn: {
      transform: 'translateY(0%)',
      animationDuration: `${SLIDE_MS}ms`,
      animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
      animationKeyframes: SLIDE_IN,
    } as StyleProp<ViewStyle> as ViewStyle,
    slideOut: {
      transform: 'translateY(100%)',
      animationDuration: `${SLIDE_MS}ms`,
      animationTimingFunction: 'cubic-bezier(0.47, 0, 0.745, 0.715)',
      animationKeyframes: SLIDE_OUT,
    } as StyleProp<ViewStyle> as ViewStyle,
  });
let motions: ReturnType<typeof createMotions> | null = null;
/** Made at the first slide: the sheet the app opens on is simply there. */
const motionStyles = () => (motions ??= createMotions());
