// The home content: the hero card and the chosen view's three cards in a centred column,
// with the floating chat button over the bottom of the scroll area.
import Ionicons from '../theme/icons';
import { memo, type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ActiveView, AppState } from '../../app/state';
import { useAppState, useSetView } from '../controllerContext';
import {
  AnimatedCard,
  fixedColors,
  font,
  makeStyles,
  MIN_TOUCH,
  radii,
  spacing,
  usePalette,
  WEB_MAX_WIDTH,
} from '../theme';
import { TEXTS } from '../texts';
import { HeroCard } from './HeroCard';
import { InstanceManagementCard } from './InstanceManagement';
import { RolesCard } from './RoleCards';
import { SavedInstancesCard } from './SavedInstances';
import { HelpCard, SettingsCard, VersionCard } from './SettingsCards';
import { ViewSwitch } from './ViewSwitch';
import { useBottomClearance } from '../chat/keyboardLift';

/** Entry delays of the three cards under the hero card, by view. */
export const SLOT_DELAYS: Record<ActiveView, readonly [number, number, number]> = {
  instances: [60, 80, 160],
  settings: [80, 120, 160],
};

const VIEW_CARDS: Record<ActiveView, readonly [ReactNode, ReactNode, ReactNode]> = {
  instances: [
    <RolesCard key="roles" />,
    <SavedInstancesCard key="saved" />,
    <InstanceManagementCard key="form" />,
  ],
  settings: [
    <SettingsCard key="settings" />,
    <VersionCard key="version" />,
    <HelpCard key="help" />,
  ],
};

const selectActiveView = (s: AppState) => s.activeView;
const selectAnimationsEnabled = (s: AppState) => s.animationsEnabled;
// Only the management card follows the keyboard.

const ChatButton = memo(function ChatButton() {
  const palette = usePalette();
  const setView = useSetView();
  return (
    <View pointerEvents="box-none" style={styles.chatButtonRow}>
      <Pressable
        testID="chat-button"
        accessibilityRole="button"
        // The glyph is a character of the icon font; it must not join the button's name.
        accessibilityLabel={TEXTS.chatButton}
        onPress={() => setView({ chatVisible: true })}
        style={[styles.chatButton, { backgroundColor: palette.buttonPrimary }]}
      >
        <Ionicons name="chatbubble-ellipses-outline" size={18} color={fixedColors.white} />
        <Text style={styles.chatCaption}>{TEXTS.chatButton}</Text>
      </Pressable>
    </View>
  );
});

export function HomeScreen() {
  const looks = slotLooks(usePalette());
  const view = useAppState(selectActiveView);
  const enabled = useAppState(selectAnimationsEnabled);
  const clearance = useBottomClearance();
  const formInset = view === 'instances' ? clearance : null;
  // The cards enter once, at the first build; a later switch of view keeps each slot (and
  // its finished entry) and only changes what it holds.
  const [delays] = useState(() => SLOT_DELAYS[view] ?? SLOT_DELAYS.instances);
  const cards = VIEW_CARDS[view] ?? VIEW_CARDS.instances;
  const slotStyle =
    view === 'settings'
      ? [looks.settings, looks.settings, looks.settings]
      : [null, null, { paddingBottom: formInset ?? undefined }];
  return (
    // The page's one main landmark on the web (the layers above it are dialogs of their own).
    <View role="main" style={styles.column}>
      <ScrollView
        testID="home-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <HeroCard />
        <ViewSwitch />
        {cards.map((card, slot) => (
          <AnimatedCard
            key={slot}
            testID={`home-slot-${slot}`}
            delay={delays[slot]}
            enabled={enabled}
            style={slotStyle[slot]}
          >
            {card}
          </AnimatedCard>
        ))}
      </ScrollView>
      <ChatButton />
    </View>
  );
}

// The column clears the status bar at the top and the floating chat button at the bottom.
const CONTENT_TOP = 50;
const CONTENT_BOTTOM = 110;

const slotLooks = makeStyles((p) => ({
  settings: { backgroundColor: fixedColors.settingsCard, borderColor: p.border },
}));

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: WEB_MAX_WIDTH, alignSelf: 'center' },
  scroll: { flex: 1 },
  content: {
    paddingHorizontal: spacing.x3l,
    paddingTop: CONTENT_TOP,
    paddingBottom: CONTENT_BOTTOM,
    gap: spacing.xl,
  },
  chatButtonRow: { position: 'absolute', left: 0, right: 0, bottom: 14, alignItems: 'center' },
  chatButton: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.x5l,
    paddingVertical: spacing.xl,
    borderRadius: radii.round,
  },
  chatCaption: { color: fixedColors.white, ...font('lg', 'bold') },
});
