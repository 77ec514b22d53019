// The pairing guide: how to get a connection for a role that has none, and the way on to
// the scanner.
import { Modal, Pressable, Text, View } from 'react-native';

import type { AppState } from '../../app/state';
import type { Role } from '../../model/records';
import { useAppState, useOperations, useSetView } from '../controllerContext';
import { TEXTS } from '../texts';
import { makeStyles, type Palette, radii, usePalette } from '../theme';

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

const selectGuideRole = (s: AppState) => s.pairGuideRole;

export function PairGuide() {
  const role = useAppState(selectGuideRole);
  const setView = useSetView();
  const { handlePairGuideScan } = useOperations();
  const styles = stylesFor(usePalette());
  if (role === null) return null;
  const guide = GUIDES[role];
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

const stylesFor = makeStyles((p: Palette) => ({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,.45)',
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    padding: 20,
  },
  card: {
    width: '100%' as const,
    maxWidth: 380,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: p.border,
    backgroundColor: p.card,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: '700' as const, color: p.inkStrong, marginBottom: 10 },
  step: { fontSize: 15, lineHeight: 26, color: p.ink },
  hint: { marginTop: 10, fontSize: 13, color: p.inkSoft },
  buttons: { flexDirection: 'row' as const, gap: 10, marginTop: 18 },
  button: {
    flex: 1,
    minWidth: 48,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingVertical: 11,
    alignItems: 'center' as const,
  },
  cancel: { borderColor: p.border },
  cancelLabel: { fontSize: 15, color: p.ink },
  primary: { backgroundColor: p.buttonPrimary, borderColor: p.buttonPrimary },
  primaryLabel: { fontSize: 15, fontWeight: '700' as const, color: '#fff' },
}));
