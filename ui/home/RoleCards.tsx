// The "角色" card: one card per role, showing whether the role's conversation is the one on screen.
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { roleCardActive, roleCardSubtitle } from '../../app/derived';
import type { AppState } from '../../app/state';
import { type Role, roleLabel } from '../../model/records';
import { shallowEqualObjects, useAppStateWith, useOperations } from '../controllerContext';
import { borderWidths, font, makeStyles, MIN_TOUCH, radii, spacing, usePalette } from '../theme';
import { TEXTS } from '../texts';
import { homeStyles } from './styles';

/**
 * Two plain values and nothing nested, so a shallow comparison is enough to see whether a card
 * changed.
 */
export type RoleCardView = { active: boolean; name: string };

/** What a role card shows: active when the selected connection has the role. */
function roleCardView(s: AppState, role: Role): RoleCardView {
  // Builds a new object at each call, so whoever subscribes with it must compare by content.
  return { active: roleCardActive(s, role), name: roleCardSubtitle(s, role) };
}

/**
 * Kept at module level so that a card passes the same selector function at each render.
 * `Record<Role, …>` makes a new role a type error until it has an entry here.
 */
const SELECTORS: Record<Role, (s: AppState) => RoleCardView> = {
  ai: (s) => roleCardView(s, 'ai'),
  erp: (s) => roleCardView(s, 'erp'),
};
const DESCRIPTIONS: Record<Role, string> = { ai: TEXTS.roleCardAi, erp: TEXTS.roleCardErp };

const RoleCard = memo(function RoleCard({ role }: { role: Role }) {
  const styles = roleStyles(usePalette());
  // With `shallowEqualObjects`, state changes that leave both `active` and `name` as they were,
  // such as typing in the form, do not count as a change for this card.
  const view = useAppStateWith(SELECTORS[role], shallowEqualObjects);
  const { handleRoleCard } = useOperations();
  return (
    <Pressable
      testID={`role-card-${role}`}
      accessibilityRole="button"
      accessibilityState={{ selected: view.active }}
      onPress={() => void handleRoleCard(role)}
      style={[styles.card, view.active ? styles.active : styles.inactive]}
    >
      <Text style={[styles.label, view.active ? styles.labelActive : null]}>
        {view.active ? '✓ ' : ''}
        {roleLabel(role)}
      </Text>
      <Text style={styles.line} numberOfLines={1}>
        {view.name}
      </Text>
      <Text style={styles.line}>{DESCRIPTIONS[role]}</Text>
    </Pressable>
  );
});

/**
 * Takes no props and reads no app state itself, so a selection change is handled inside the
 * RoleCard it concerns.
 */
export const RolesCard = memo(function RolesCard() {
  const shared = homeStyles(usePalette());
  return (
    <>
      <Text style={shared.cardTitle}>{TEXTS.rolesTitle}</Text>
      {renderRoleCards()}
    </>
  );
});

/** The two role cards side by side, "ai" on the left. */
export function renderRoleCards() {
  // Called as a plain function, not used as a component, so it must stay free of hooks.
  return (
    <View style={rowStyle}>
      <RoleCard role="ai" />
      <RoleCard role="erp" />
    </View>
  );
}

const rowStyle = { flexDirection: 'row', gap: spacing.lg } as const;

/**
 * `flex: 1` with a zero basis gives both cards equal width however long their text is. The active
 * and inactive styles change colours only, so selecting a card does not shift the layout.
 */
const roleStyles = makeStyles((p) => ({
  card: {
    flex: 1,
    flexBasis: 0,
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    borderRadius: radii.md,
    borderWidth: borderWidths.thin,
    padding: spacing.lg,
    gap: spacing.xxs,
  },
  active: { borderColor: p.buttonPrimary, backgroundColor: p.cardActive },
  inactive: { borderColor: p.borderSoft, backgroundColor: p.cardTint },
  label: { ...font('lg', 'bold'), color: p.inkStrong },
  labelActive: { color: p.primaryInk },
  line: { ...font('sm'), color: p.inkSoft },
}));
