// The settings view: preferences, version and share, and help with its links.
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { selectedConnection, strings } from '../../app/derived';
import type { AppState, ViewPatch } from '../../app/state';
import type { Strings } from '../../app/strings';
import { APP_CONFIG } from '../../model/config';
import {
  shallowEqualObjects,
  useAppState,
  useAppStateWith,
  useOperations,
  useSetView,
} from '../controllerContext';
import {
  ActionButton,
  borderWidths,
  fixedColors,
  font,
  makeStyles,
  MIN_TOUCH,
  type Palette,
  radii,
  spacing,
  usePalette,
  veils,
  slopArea,
} from '../theme';
import { homeStyles } from './styles';

/**
 * Picking from `AppState` ties these names to the real state: renaming a setting there makes this
 * type fail to compile.
 */
type Choices = Pick<
  AppState,
  | 'themeMode'
  | 'languagePreference'
  | 'animationsEnabled'
  | 'showProcessDetails'
  | 'keepConversations'
>;

/**
 * Returns a new object at each call, so it has to be used with `shallowEqualObjects`. Compared by
 * identity, any state change at all would look like a changed setting.
 */
const selectChoices = (s: AppState): Choices => ({
  themeMode: s.themeMode,
  languagePreference: s.languagePreference,
  animationsEnabled: s.animationsEnabled,
  showProcessDetails: s.showProcessDetails,
  keepConversations: s.keepConversations,
});

/**
 * The members are functions because the table is built once, when the module loads, before a
 * language or any current setting is known. `tap` returns only the fields to change.
 */
type Option = {
  caption: (t: Strings, c: Choices) => string;
  on: (c: Choices) => boolean;
  tap: (c: Choices) => ViewPatch;
};

/**
 * Chooses the word for the current value, in the language of `t`.
 */
const onOff = (t: Strings, value: boolean) => (value ? t.on : t.off);

/**
 * Array order is display order. The theme and language groups each compare one field with fixed
 * values, so at most one of their options is on; the options in the last group are independent
 * switches.
 */
const GROUPS: { label: (t: Strings) => string; options: Option[] }[] = [
  {
    label: (t) => t.theme,
    options: [
      {
        caption: (t) => t.themeWarm,
        on: (c) => c.themeMode === 'warm',
        // Ignores the current choice, so tapping the theme already in use sets the same value
        // again and does not turn it off.
        tap: () => ({ themeMode: 'warm' }),
      },
      {
        caption: (t) => t.themeSoft,
        on: (c) => c.themeMode === 'soft',
        tap: () => ({ themeMode: 'soft' }),
      },
    ],
  },
  {
    label: (t) => t.language,
    options: [
      {
        caption: (t) => t.langDevice,
        on: (c) => c.languagePreference === 'device',
        // Stores the preference 'device' itself, not the language it leads to, so this button can
        // be shown as selected in its own right.
        tap: () => ({ languagePreference: 'device' }),
      },
      {
        caption: (t) => t.langChinese,
        on: (c) => c.languagePreference === 'zh',
        tap: () => ({ languagePreference: 'zh' }),
      },
      {
        caption: (t) => t.langEnglish,
        on: (c) => c.languagePreference === 'en',
        tap: () => ({ languagePreference: 'en' }),
      },
    ],
  },
  {
    label: (t) => t.other,
    options: [
      {
        // The caption tells the present state, not what a tap will do: while animations are
        // enabled it ends with the word for "on", and the tap turns them off.
        caption: (t, c) => `${t.animations} ${onOff(t, c.animationsEnabled)}`,
        on: (c) => c.animationsEnabled,
        // Flips the value it is given, which is the one from the last render, so the caption the
        // user saw and the result of the tap agree.
        tap: (c) => ({ animationsEnabled: !c.animationsEnabled }),
      },
      {
        caption: (t, c) => `${t.processEvents} ${onOff(t, c.showProcessDetails)}`,
        on: (c) => c.showProcessDetails,
        tap: (c) => ({ showProcessDetails: !c.showProcessDetails }),
      },
      {
        caption: (t, c) => `${t.keepConversations} ${onOff(t, c.keepConversations)}`,
        on: (c) => c.keepConversations,
        tap: (c) => ({ keepConversations: !c.keepConversations }),
      },
    ],
  },
];

export const SettingsCard = memo(function SettingsCard() {
  const palette = usePalette();
  const shared = homeStyles(palette);
  const t = useAppState(strings);
  // The whole card draws from this one object, so changing a single setting renders all groups
  // again.
  const choices = useAppStateWith(selectChoices, shallowEqualObjects);
  const setView = useSetView();
  // A group's key is its translated label, so labels must differ within a language, and switching
  // language mounts the groups anew. Options use their index as key, which holds because their
  // lists are fixed.
  return (
    <>
      <Text style={shared.cardTitle}>{t.settings}</Text>
      {GROUPS.map((group) => (
        <View key={group.label(t)} style={settingsStyles.group}>
          <Text style={shared.label}>{group.label(t)}</Text>
          <View style={shared.buttonRow}>
            {group.options.map((option, i) => {
              // Worked out once, so the accessibility state, the fill and the text colour of a
              // button cannot disagree.
              const on = option.on(choices);
              return (
                <ActionButton
                  key={i}
                  label={option.caption(t, choices)}
                  selected={on}
                  color={on ? palette.buttonPrimary : fixedColors.unselectedOption}
                  borderColor={palette.border}
                  textColor={on ? palette.onPrimary : palette.ink}
                  onPress={() => setView(option.tap(choices))}
                />
              );
            })}
          </View>
        </View>
      ))}
    </>
  );
});

/**
 * Covers two cases with one fallback: no connection selected, and a selected one whose model is
 * still empty. The result is a plain string, so no shallow comparison is needed.
 */
const selectVersionModel = (s: AppState) => selectedConnection(s)?.model || s.defaultModel;

export const VersionCard = memo(function VersionCard() {
  const palette = usePalette();
  const shared = homeStyles(palette);
  const t = useAppState(strings);
  const model = useAppState(selectVersionModel);
  const { handleShareRepository } = useOperations();
  return (
    <>
      <Text style={shared.cardTitle}>{t.versionInfo}</Text>
      <View style={[shared.buttonRow, settingsStyles.centred]}>
        <Text testID="version-line" style={shared.soft13}>{`${t.orvaneVersion}: ${model}`}</Text>
        <ActionButton
          label={`${t.shareRepository} ${APP_CONFIG.appVersion}`}
          color={palette.buttonPrimary}
          borderColor={palette.border}
          textColor={palette.onPrimary}
          onPress={() => void handleShareRepository()}
        />
      </View>
    </>
  );
});

/**
 * The palette comes in as a prop from HelpCard, which has already read it. The button carries the
 * "link" role because it opens a URL and does not act on the app.
 */
function LinkButton(props: { caption: string; url: string; palette: Palette }) {
  const styles = helpStyles(props.palette);
  const { openLink } = useOperations();
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => void openLink(props.url)}
      style={styles.link}
      {...LINK_SLOP}
    >
      <Text style={styles.linkText}>{props.caption}</Text>
    </Pressable>
  );
}

/**
 * Index keys are fine here: both callers pass lists of fixed length and order, so a language
 * change just replaces the text in place.
 */
function TextBox(props: { lines: string[]; palette: Palette }) {
  const styles = helpStyles(props.palette);
  return (
    <View style={styles.box}>
      {props.lines.map((line, i) => (
        <Text key={i} style={styles.boxLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

export const HelpCard = memo(function HelpCard() {
  const palette = usePalette();
  const shared = homeStyles(palette);
  const t = useAppState(strings);
  // The order of this array is the order on screen, so the help steps must stay in sequence.
  const apiHelp = [t.apiHelp1, t.apiHelp2, t.apiHelp3, t.apiHelp4, t.apiHelp5, t.apiHelp6];
  // Questions and answers alternate and TextBox draws every line in the same style, so position
  // alone links an answer to its question.
  const faq = [t.faqQ1, t.faqA1, t.faqQ2, t.faqA2, t.faqQ3, t.faqA3, t.faqQ4, t.faqA4];
  return (
    <>
      <Text style={shared.cardTitle}>{t.help}</Text>
      <Text style={shared.label}>{t.authorContact}</Text>
      <LinkButton
        caption={APP_CONFIG.authorContactLabel}
        url={APP_CONFIG.authorXhsUrl}
        palette={palette}
      />
      <Text style={shared.label}>{t.howToApiKey}</Text>
      <TextBox lines={apiHelp} palette={palette} />
      <Text style={shared.label}>{t.faq}</Text>
      <TextBox lines={faq} palette={palette} />
      <Text style={shared.label}>{t.openSource}</Text>
      <LinkButton caption={t.viewRepository} url={APP_CONFIG.openSourceRepoUrl} palette={palette} />
    </>
  );
});

const settingsStyles = {
  group: { gap: spacing.sm },
  centred: { alignItems: 'center' },
} as const;

/**
 * The 40 repeats the `minHeight` of the `link` style below and has to change with it. LinkButton
 * reads this constant when it renders, after the module has loaded, so defining it further down is
 * no problem.
 */
const LINK_SLOP = slopArea(48, 40);

/**
 * Built from the palette, unlike `settingsStyles` above, which holds layout only and is the same
 * for all themes.
 */
const helpStyles = makeStyles((p) => ({
  link: {
    minWidth: MIN_TOUCH,
    minHeight: 40,
    borderWidth: borderWidths.thin,
    borderColor: p.borderSoft,
    backgroundColor: p.inputBg,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
  },
  linkText: { ...font('md', 'bold'), color: p.inkStrong },
  box: {
    borderWidth: borderWidths.thin,
    borderColor: fixedColors.helpBoxOutline,
    borderRadius: radii.sm,
    backgroundColor: veils.box,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  boxLine: { ...font('sm'), color: p.inkSoft },
}));
