// The pairing guide: how to get a connection for a role that has none, and the way on to
// the scanner.
import { Modal, Pressable, Text, View } from 'react-native';

import type { AppState } from '../../app/state';
import type { Role } from '../../model/records';
import { useAppState, useOperations, useSetView } from '../controllerContext';
import { TEXTS } from '../texts';
import {
  borderWidths,
  fixedColors,
  font,
  makeStyles,
  MIN_TOUCH,
  type Palette,
  radii,
  scrims,
  spacing,
  usePalette,
} from '../theme';

/**
 * Keyed by Role, so a new role without a guide is a type error rather than an undefined guide at
 * run time. The texts are read once, when the module loads.
 */
const GUIDES: Record<
  Role,
  { title: string; steps: readonly string[]; hint: string; primary: string }
> = {
  ai: {
    title: TEXTS.guideAiTitle,
    steps: TEXTS.guideAiSteps,
    hint: TEXTS.guideAiHint,
    primary: TEXTS.guideAiPrimary,
  },
  erp: {
    title: TEXTS.guideErpTitle,
    steps: TEXTS.guideErpSteps,
    hint: TEXTS.guideErpHint,
    primary: TEXTS.guideErpPrimary,
  },
};

/**
 * This one field says both whether the guide is open and which role it is for, so the two cannot
 * disagree.
 */
const selectGuideRole = (s: AppState) => s.pairGuideRole;

/**
 * Looks up the guide for the role in the state and draws it as a centred card. The card closes
 * when that role becomes null, either through close or through the scan operation, which also
 * opens the scanner.
 */
export function PairGuide() {
  const role = useAppState(selectGuideRole);
  const setView = useSetView();
  const { handlePairGuideScan } = useOperations();
  const styles = stylesFor(usePalette());
  // Has to stay below the hooks: returning before them would change their number between renders,
  // which React does not allow.
  if (role === null) return null;
  const guide = GUIDES[role];
  // Used by the cancel button and the system's back action. The backdrop is a plain View without a
  // handler, so a tap beside the card does not close the guide.
  const close = () => setView({ pairGuideRole: null });
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={close}
      accessibilityLabel={guide.title}
    >
      <View style={styles.backdrop}>
        <View testID="pair-guide-card" style={styles.card}>
          <Text style={styles.title}>{guide.title}</Text>
          {guide.steps.map((step) => (
            <Text key={step} style={styles.step}>
              {step}
            </Text>
          ))}
          <Text style={styles.hint}>{guide.hint}</Text>
          <View style={styles.buttons}>
            <Pressable
              style={[styles.button, styles.cancel]}
              onPress={close}
              accessibilityRole="button"
            >
              <Text style={styles.cancelLabel}>{TEXTS.cancel}</Text>
            </Pressable>
            <Pressable
              style={[styles.button, styles.primary]}
              onPress={handlePairGuideScan}
              accessibilityRole="button"
            >
              <Text style={styles.primaryLabel}>{guide.primary}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the backdrop's padding up to this limit, then stays centred at
 * 380.
 */
const CARD_MAX_WIDTH = 380;
const STEP_LINE = 26;

/**
 * Both buttons take their border width from the shared button style. The primary one paints its
 * border in its fill colour instead of dropping it, so the two keep the same size, and flex: 1
 * splits the row evenly between them.
 */
const stylesFor = makeStyles((p: Palette) => ({
  backdrop: {
    flex: 1,
    backgroundColor: scrims.dialog,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    padding: spacing.x5l,
  },
  card: {
    width: '100%' as const,
    maxWidth: CARD_MAX_WIDTH,
    borderRadius: radii.overlay,
    borderWidth: borderWidths.thin,
    borderColor: p.border,
    backgroundColor: p.card,
    padding: spacing.x5l,
  },
  title: { ...font('title', 'bold'), color: p.inkStrong, marginBottom: spacing.lg },
  // Numbered steps stand well apart: a long step wraps and still reads as one.
  step: { ...font('lg'), lineHeight: STEP_LINE, color: p.ink },
  hint: { marginTop: spacing.lg, ...font('md'), color: p.inkSoft },
  buttons: { flexDirection: 'row' as const, gap: spacing.lg, marginTop: spacing.x4l },
  button: {
    flex: 1,
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    borderWidth: borderWidths.thin,
    borderRadius: radii.md,
    paddingVertical: spacing.xl,
    alignItems: 'center' as const,
  },
  cancel: { borderColor: p.border },
  cancelLabel: { ...font('lg'), color: p.ink },
  primary: { backgroundColor: p.buttonPrimary, borderColor: p.buttonPrimary },
  primaryLabel: { ...font('lg', 'bold'), color: fixedColors.white },
}));
