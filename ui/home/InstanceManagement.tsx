// The form where a connection is entered, saved, tested, deleted or paired by QR code.
import { memo } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { noticeIsWarning, strings } from '../../app/derived';
import type { AppState } from '../../app/state';
import { useAppState, useOperations, useSetView } from '../controllerContext';
import {
  ActionButton,
  borderWidths,
  font,
  makeStyles,
  MIN_TOUCH,
  radii,
  spacing,
  usePalette,
  slopArea,
} from '../theme';
import { TEXTS } from '../texts';
import { homeStyles } from './styles';

const selectCollapsed = (s: AppState) => s.formCollapsed;
/**
 * The whole form, which changes with every edit; the selectors for model and id below take single
 * values from it, so that their readers need not follow each keystroke.
 */
const selectForm = (s: AppState) => s.form;
const selectTesting = (s: AppState) => s.testing;
const selectPairing = (s: AppState) => s.pairing;
const selectNotice = (s: AppState) => s.notice;
const selectDefaultModel = (s: AppState) => s.defaultModel;
const selectFormModel = (s: AppState) => s.form.model;
/**
 * Reduced to yes or no, as the buttons only ask whether the form belongs to a saved connection,
 * not to which one.
 */
const selectFormHasId = (s: AppState) => Boolean(s.form.id);

/**
 * The inputs hold no text of their own: each shows its field of the form in the app state, and
 * each edit goes back through patchForm under that field's name. An edit that did not reach the
 * state would not stay in the input. Typing renders this part again, but not the buttons or the
 * header, which do not select the form as a whole.
 */
const FormInputs = memo(function FormInputs() {
  const palette = usePalette();
  const styles = formStyles(palette);
  const t = useAppState(strings);
  const form = useAppState(selectForm);
  const { patchForm } = useOperations();
  // Spread first in each input, so a prop written on a single input wins over the shared one.
  const common = {
    style: styles.input,
    placeholderTextColor: palette.inkSoft,
  };
  return (
    <>
      <TextInput
        {...common}
        testID="form-name"
        placeholder={t.namePlaceholder}
        value={form.name}
        onChangeText={(text) => patchForm('name', text)}
      />
      <TextInput
        {...common}
        testID="form-baseUrl"
        placeholder={t.urlPlaceholder}
        autoCapitalize="none"
        autoCorrect={false}
        value={form.baseUrl}
        onChangeText={(text) => patchForm('baseUrl', text)}
      />
      <TextInput
        {...common}
        testID="form-apiKey"
        placeholder={t.apiKeyPlaceholder}
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry
        value={form.apiKey}
        onChangeText={(text) => patchForm('apiKey', text)}
      />
    </>
  );
});

/**
 * Shows the form's own model, or the default one when that is empty: the fallback uses ||, so an
 * empty string counts as no model too.
 */
const ModelHint = memo(function ModelHint() {
  const shared = homeStyles(usePalette());
  const t = useAppState(strings);
  const model = useAppState(selectFormModel);
  const defaultModel = useAppState(selectDefaultModel);
  return (
    <Text testID="model-hint" style={shared.soft13}>
      {`${t.modelAutoHint}: ${model || defaultModel}`}
    </Text>
  );
});

/**
 * Whether the form has an id decides the set of actions: with one, the first button reads as an
 * update, and delete and new are enabled; without one, it reads as a plain save and those two are
 * disabled. A running test or pairing disables only its own button and changes its label. Results
 * are not awaited here; they arrive through the state.
 */
const FormButtons = memo(function FormButtons() {
  const palette = usePalette();
  const shared = homeStyles(palette);
  const t = useAppState(strings);
  const hasId = useAppState(selectFormHasId);
  const testing = useAppState(selectTesting);
  const pairing = useAppState(selectPairing);
  const ops = useOperations();
  const setView = useSetView();
  // The shared look of the buttons. In primary the later textColor replaces this one, so the order
  // of the spread matters.
  const face = { borderColor: palette.border, textColor: palette.ink };
  // White on the blue fill: ink there is 3.15:1.
  const primary = { ...face, color: palette.buttonPrimary, textColor: palette.onPrimary };
  return (
    <>
      <View style={shared.buttonRow}>
        <ActionButton
          {...primary}
          label={hasId ? t.updateSave : t.save}
          onPress={() => void ops.handleSaveConnection()}
        />
        <ActionButton
          {...primary}
          label={testing ? t.testingLabel : t.testConnection}
          disabled={testing}
          onPress={() => void ops.handleTestConnection()}
        />
        <ActionButton
          {...face}
          label={t.delete}
          disabled={!hasId}
          color={palette.buttonDanger}
          onPress={ops.handleAskDeleteConnection}
        />
        <ActionButton
          {...face}
          testID="form-new"
          label={t.newConnection}
          // A form without an id already is a new connection.
          disabled={!hasId}
          color={palette.cardTint}
          onPress={ops.handleNewConnection}
        />
      </View>
      <View style={shared.buttonRow}>
        <ActionButton
          {...primary}
          label={pairing ? TEXTS.pairingBusy : TEXTS.pairingButton}
          disabled={pairing}
          onPress={() => setView({ scannerOpen: true })}
        />
      </View>
    </>
  );
});

/**
 * Stays mounted while the form is open, even with an empty notice, so that a screen reader meets a
 * change of text in a live region it already knows. A warning changes only the colour; otherwise
 * the soft tone of the shared style remains.
 */
const Notice = memo(function Notice() {
  const palette = usePalette();
  const shared = homeStyles(palette);
  const notice = useAppState(selectNotice);
  const warning = useAppState(noticeIsWarning);
  return (
    <Text
      testID="notice"
      accessibilityLiveRegion="polite"
      style={[shared.soft13, warning ? { color: palette.warning } : null]}
    >
      {notice}
    </Text>
  );
});

/**
 * Follows only the strings and the collapsed flag, and leaves the rest to the parts inside, so
 * typing or a running test does not render the header. Collapsing unmounts the inputs and the
 * notice, yet nothing typed is lost: form and notice live in the app state and are shown again on
 * expanding.
 */
export const InstanceManagementCard = memo(function InstanceManagementCard() {
  const palette = usePalette();
  const shared = homeStyles(palette);
  const styles = formStyles(palette);
  const t = useAppState(strings);
  // Kept in the app state and not in the card, so other code can open or close the form, and
  // switching to the settings view and back does not reset it.
  const collapsed = useAppState(selectCollapsed);
  const setView = useSetView();
  return (
    <>
      <View style={styles.header}>
        <Text style={shared.cardTitle}>{t.instanceManagement}</Text>
        <Pressable
          testID="form-toggle"
          accessibilityRole="button"
          accessibilityState={{ expanded: !collapsed }}
          onPress={() => setView({ formCollapsed: !collapsed })}
          style={styles.toggleTarget}
          {...TOGGLE_SLOP}
        >
          <Text style={styles.toggle}>{collapsed ? t.expand : t.collapse}</Text>
        </Pressable>
      </View>
      {collapsed ? (
        <Text style={shared.soft13}>{t.collapsedHint}</Text>
      ) : (
        <>
          <FormInputs />
          <ModelHint />
          <FormButtons />
          <Notice />
        </>
      )}
    </>
  );
});

/**
 * The 24 repeats the minHeight of toggleTarget below; change both together. The slop widens the
 * area that takes a press without making the header row taller.
 */
const TOGGLE_SLOP = slopArea(48, 24);

/**
 * Shared by the card's header and the inputs. Colours come from the palette passed in, so both
 * follow a change of palette; sizes and spacing stay the same in each.
 */
const formStyles = makeStyles((p) => ({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  toggleTarget: { minWidth: MIN_TOUCH, minHeight: 24, justifyContent: 'center' },
  toggle: {
    ...font('sm', 'bold'),
    color: p.inkStrong,
    textDecorationLine: 'underline',
  },
  input: {
    borderWidth: borderWidths.thick,
    borderColor: p.borderSoft,
    borderRadius: radii.md,
    backgroundColor: p.inputBg,
    color: p.ink,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    ...font('base'),
  },
}));
