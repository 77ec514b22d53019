// The conversation drawer: the user card with its quick items, the scheduled-tasks row, and
// one row per role that opens that role's conversation (or its pairing guide).
import Ionicons from '../theme/icons';
import type { ComponentProps } from 'react';
import {
  Image,
  Modal,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { drawerUserName, rolePreview, roleTarget } from '../../app/derived';
import type { AppState } from '../../app/state';
import { type Role, roleLabel } from '../../model/records';
import { useAppState, useOperations, useSetView } from '../controllerContext';
import { TEXTS } from '../texts';
import {
  borderWidths,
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
 * The bundler resolves an asset require while building, so the path has to stay a literal string.
 */
const LOGO = require('../../assets/pilvo-logo.png');

/**
 * The panel takes this share of the window until the cap below is reached. A window 360 wide gives
 * 295.2, and from about 415 on the panel stays at 340.
 */
export const PANEL_WIDTH_SHARE = 0.82;
export const PANEL_MAX_WIDTH = 340;

/**
 * Taken from the icon component's own props, so the tables below accept just the names it accepts.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

const selectDrawerOpen = (s: AppState) => s.drawerOpen;

/**
 * One entry per role, in drawing order; the role is also the list key. The selectors are made here
 * once, so a row hands the same function to useAppState on every render instead of a new closure.
 * A target's type is left unknown because the row only compares it with null.
 */
const ROWS: readonly {
  role: Role;
  icon: IconName;
  target: (s: AppState) => unknown;
  preview: (s: AppState) => string;
}[] = [
  {
    role: 'ai',
    icon: 'sparkles-outline',
    target: (s) => roleTarget(s, 'ai'),
    preview: (s) => rolePreview(s, 'ai'),
  },
  {
    role: 'erp',
    icon: 'receipt-outline',
    target: (s) => roleTarget(s, 'erp'),
    preview: (s) => rolePreview(s, 'erp'),
  },
];

/**
 * The open check has a component of its own because hooks may not be called conditionally: the
 * layer's hooks run in DrawerLayer, which is mounted and unmounted as a whole.
 */
export function ConversationDrawer() {
  const open = useAppState(selectDrawerOpen);
  // The panel (and its subscriptions to the conversations) exists only while it is shown.
  return open ? <DrawerLayer /> : null;
}

/**
 * Draws the modal for as long as it is mounted, which is why visible is fixed to true; closing
 * happens by changing the state that ConversationDrawer reads. The window width comes from a hook,
 * so a rotation or resize computes the panel width again.
 */
function DrawerLayer() {
  const setView = useSetView();
  const { width } = useWindowDimensions();
  const styles = stylesFor(usePalette());
  // Shared by the scrim and the system's back action. It writes drawerOpen alone, so the chat and
  // the active view stay as they were.
  const close = () => setView({ drawerOpen: false });
  const panelWidth = Math.min(width * PANEL_WIDTH_SHARE, PANEL_MAX_WIDTH);
  // The scrim fills the whole layer and the panel follows it as a sibling, so the panel is drawn
  // on top and a tap on its empty parts does not close the drawer.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={close}
      accessibilityLabel={TEXTS.drawerName}
    >
      <View style={styles.layer}>
        <Pressable
          testID="drawer-scrim"
          style={styles.scrim}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.closeDrawer}
        />
        <View testID="drawer-panel" style={[styles.panel, { width: panelWidth }]}>
          <UserCard />
          <ScheduledTasksRow />
          <Text style={styles.section}>{TEXTS.conversationsSection}</Text>
          {ROWS.map((row) => (
            <ConversationRow key={row.role} {...row} />
          ))}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Shows the name derived from the state above a row of four equal quick items. The items are built
 * inside the component because their handlers need the operations from the context.
 */
function UserCard() {
  const name = useAppState(drawerUserName);
  const { handleDrawerView } = useOperations();
  const styles = stylesFor(usePalette());
  // The label is both the spoken name and the list key, so no two items may share one.
  const quickItems: { icon: IconName; label: string; onPress?: () => void }[] = [
    { icon: 'cloud-upload-outline', label: TEXTS.quickCloud },
    { icon: 'star-outline', label: TEXTS.quickStar },
    {
      icon: 'documents-outline',
      label: TEXTS.quickArchive,
      // The operation does more than switch the view: it closes the drawer and hides the chat too,
      // so the view is not left covered.
      onPress: () => handleDrawerView('instances'),
    },
    {
      icon: 'settings-outline',
      label: TEXTS.quickSettings,
      onPress: () => handleDrawerView('settings'),
    },
  ];
  return (
    <View style={styles.userCard}>
      <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text testID="drawer-user-name" style={styles.userName} numberOfLines={1}>
        {name}
      </Text>
      <View style={styles.quickRow}>
        {quickItems.map((item) => (
          <Pressable
            key={item.label}
            style={styles.quickItem}
            onPress={item.onPress}
            accessibilityRole="button"
            accessibilityLabel={item.label}
          >
            <Ionicons name={item.icon} size={24} color={styles.quickIcon.color} />
            <Text style={styles.quickLabel}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The whole row is one button. Its operation leaves a notice in the state, closes drawer and chat
 * and shows the instances view, where the notice appears.
 */
function ScheduledTasksRow() {
  const { handleDrawerScheduledTasks } = useOperations();
  const styles = stylesFor(usePalette());
  return (
    <Pressable
      style={styles.tasksRow}
      onPress={handleDrawerScheduledTasks}
      accessibilityRole="button"
      // The name holds all the row says, "+ 创建" included.
      accessibilityLabel={`${TEXTS.scheduledTasks} ${TEXTS.scheduledCreate}`}
    >
      <Ionicons name="alarm-outline" size={19} color={styles.tasksIcon.color} />
      <Text style={styles.tasksLabel}>{TEXTS.scheduledTasks}</Text>
      <Text style={styles.tasksCreate}>{TEXTS.scheduledCreate}</Text>
    </Pressable>
  );
}

/**
 * Subscribes to its role's target and preview through the selectors from ROWS, so the row follows
 * the state while the drawer is open. It hands over only the role on a tap; the operation decides
 * between opening the conversation and showing the pairing guide.
 */
function ConversationRow(props: (typeof ROWS)[number]) {
  // Only null means that the role has no connection; an undefined result would count as a target.
  const hasTarget = useAppState(props.target) !== null;
  const preview = useAppState(props.preview);
  const { handleDrawerConversation } = useOperations();
  const palette = usePalette();
  const styles = stylesFor(palette);
  // Icon and title share this colour and dim together without a target. The preview keeps its soft
  // colour either way.
  const ink = hasTarget ? palette.inkStrong : palette.inkSoft;
  return (
    <Pressable
      testID={`drawer-row-${props.role}`}
      style={[styles.row, hasTarget ? styles.rowTargeted : null]}
      onPress={() => handleDrawerConversation(props.role)}
      accessibilityRole="button"
    >
      <View style={styles.rowHead}>
        <Ionicons name={props.icon} size={17} color={ink} />
        <Text style={[styles.rowTitle, { color: ink }]} numberOfLines={1}>
          {roleLabel(props.role)}
        </Text>
      </View>
      <Text testID={`drawer-preview-${props.role}`} style={styles.rowPreview} numberOfLines={1}>
        {preview}
      </Text>
    </Pressable>
  );
}

/**
 * Half of this is the corner radius, so the 56 by 56 picture is drawn as a circle of radius 28.
 */
const LOGO_SIZE = 56;

/**
 * Declared after the components that use it, which works because they run only once the module has
 * been evaluated. The "as const" marks keep values such as 'row' from widening to string, which
 * the style types would refuse. quickIcon and tasksIcon are never applied as styles; only their
 * colour is read for the icons. rowTargeted comes after row in the style array, so its tint
 * replaces the transparent background.
 */
const stylesFor = makeStyles((p: Palette) => ({
  layer: { flex: 1 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: scrims.drawer },
  panel: {
    position: 'absolute' as const,
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: p.card,
    // The layer lies under the status bar; the panel's contents start below it.
    paddingTop: (StatusBar.currentHeight ?? 0) + spacing.x4l,
    paddingHorizontal: spacing.xxl,
    paddingBottom: spacing.x4l,
  },
  userCard: {
    borderWidth: borderWidths.thin,
    borderColor: p.borderSoft,
    borderRadius: radii.overlay,
    alignItems: 'center' as const,
    paddingVertical: spacing.x3l,
    paddingHorizontal: spacing.lg,
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: LOGO_SIZE / 2 },
  userName: {
    marginTop: spacing.md,
    ...font('title', 'bold'),
    color: p.inkStrong,
    textAlign: 'center' as const,
  },
  quickRow: {
    flexDirection: 'row' as const,
    alignSelf: 'stretch' as const,
    marginTop: spacing.xxl,
  },
  quickItem: {
    flex: 1,
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center' as const,
    paddingVertical: spacing.xs,
  },
  quickIcon: { color: p.inkStrong },
  quickLabel: { marginTop: spacing.xs, ...font('md'), color: p.ink },
  tasksRow: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    marginTop: spacing.x3l,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.sm,
  },
  tasksIcon: { color: p.inkStrong },
  tasksLabel: { flex: 1, marginLeft: spacing.lg, ...font('lg'), color: p.ink },
  tasksCreate: { ...font('sm'), color: p.inkSoft },
  section: {
    marginTop: spacing.xxl,
    marginBottom: spacing.sm,
    marginLeft: spacing.sm,
    ...font('sm'),
    color: p.inkSoft,
  },
  row: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    borderRadius: radii.md,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    backgroundColor: 'transparent',
  },
  rowTargeted: { backgroundColor: p.cardTint },
  rowHead: { flexDirection: 'row' as const, alignItems: 'center' as const },
  rowTitle: { flex: 1, marginLeft: spacing.md, ...font('base', 'bold') },
  rowPreview: { marginTop: spacing.xs, ...font('base'), color: p.inkSoft },
}));
