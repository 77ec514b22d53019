// The top layer: the first dialog the controller holds (an alert of the web, or a question
// before something is deleted or cleared). Every button, the system back action and Escape
// answer through an operation; nothing is decided here.
import { Modal, Pressable, Text, View } from 'react-native';

import { strings } from '../../app/derived';
import type { AppDialog, AppState } from '../../app/state';
import { useAppState, useOperations } from '../controllerContext';
import {
  borderWidths,
  fixedColors,
  font,
  makeStyles,
  MIN_TOUCH,
  type Palette,
  paragraph,
  radii,
  scrims,
  spacing,
  usePalette,
} from '../theme';

const selectDialog = (s: AppState): AppDialog | null => s.dialogs[0] ?? null;

export function DialogHost() {
  const dialog = useAppState(selectDialog);
  // Made afresh for each dialog, so that it lies above every layer opened before it.
  return dialog ? <DialogLayer key={dialog.id} dialog={dialog} /> : null;
}

function DialogLayer({ dialog }: { dialog: AppDialog }) {
  const styles = stylesFor(usePalette());
  const t = useAppState(strings);
  const { handleDialogDismiss, handleDialogConfirm } = useOperations();
  const dismiss = () => handleDialogDismiss(dialog.id);
  const { confirm } = dialog;
  // On the web the layer is the dialog element: it is named by its title.
  const named = { 'aria-label': dialog.title } as object;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dismiss}
      {...named}
    >
      <View style={styles.backdrop}>
        <View testID="app-dialog" style={styles.card} accessibilityViewIsModal>
          <Text accessibilityRole="header" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message !== '' ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {/* Cancel comes first, so a stray Enter or the first focus keeps everything. */}
            <Pressable
              testID="app-dialog-dismiss"
              style={[styles.button, confirm ? styles.cancel : styles.primary]}
              onPress={dismiss}
              accessibilityRole="button"
            >
              <Text style={confirm ? styles.cancelLabel : styles.primaryLabel}>
                {confirm ? t.dialogCancel : t.dialogOk}
              </Text>
            </Pressable>
            {confirm ? (
              <Pressable
                testID="app-dialog-confirm"
                style={[styles.button, confirm.destructive ? styles.danger : styles.primary]}
                onPress={() => void handleDialogConfirm(dialog.id)}
                accessibilityRole="button"
              >
                <Text style={confirm.destructive ? styles.dangerLabel : styles.primaryLabel}>
                  {confirm.label}
                </Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const CARD_MAX_WIDTH = 380;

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
    gap: spacing.lg,
  },
  title: { ...font('title', 'bold'), color: p.inkStrong },
  message: { ...paragraph('lg'), color: p.ink },
  buttons: { flexDirection: 'row' as const, gap: spacing.lg, marginTop: spacing.md },
  button: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderWidth: borderWidths.thin,
    borderRadius: radii.md,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.md,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
  cancel: { borderColor: p.border },
  cancelLabel: { ...font('lg'), color: p.ink },
  primary: { backgroundColor: p.buttonPrimary, borderColor: p.buttonPrimary },
  primaryLabel: { ...font('lg', 'bold'), color: fixedColors.white },
  danger: { backgroundColor: p.buttonDanger, borderColor: p.border },
  dangerLabel: { ...font('lg', 'bold'), color: p.ink },
}));
