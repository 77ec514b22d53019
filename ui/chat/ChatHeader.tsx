// The sheet's header: the drawer button, the app title with the selected connection and its
// role, and the buttons back home and to the conversation drawer.
import Ionicons from '../theme/icons';
import { useCallback } from 'react';
import { Image, Text, View } from 'react-native';

import { selectedConnection, statusDotColor, statusText } from '../../app/derived';
import { roleLabel, roleOfConnection } from '../../model/records';
import { useAppState, useSetView } from '../controllerContext';
import { TEXTS } from '../texts';
import { borderWidths, fixedColors, font, makeStyles, radii, spacing, usePalette } from '../theme';
import { IconButton } from './IconButton';

/**
 * The bundler finds the image through this literal path at build time, so the path cannot be put
 * together at run time.
 */
const logo = require('../../assets/pilvo-logo.png');

/**
 * Reads the selected connection from the app state and changes the view through setView alone.
 * Without a connection, the subtitle falls back to a fixed text and the role chip and status are
 * left out, so roleOfConnection is called only when there is a connection to ask about.
 */
export function ChatHeader() {
  const palette = usePalette();
  const styles = themed(palette);
  const setView = useSetView();
  const connection = useAppState(selectedConnection);
  // Shared by the menu and the grid button. The patch names drawerOpen alone, so the chat stays
  // visible beneath the drawer.
  const openDrawer = useCallback(() => setView({ drawerOpen: true }), [setView]);
  // Hides the sheet by its flag and leaves the selected connection as it is.
  const goHome = useCallback(() => setView({ chatVisible: false }), [setView]);
  return (
    <View style={styles.header}>
      <IconButton
        testID="chat-menu"
        glyph="menu-outline"
        label={TEXTS.menu}
        color={palette.inkStrong}
        size={24}
        onPress={openDrawer}
      />
      <View style={styles.titleBlock}>
        <View style={styles.titleLine}>
          <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
          <Text style={styles.title}>{TEXTS.appTitle}</Text>
          <Ionicons name="volume-medium-outline" size={16} color={palette.inkStrong} />
        </View>
        <View style={styles.subLine}>
          <Text testID="chat-subtitle" style={styles.subtitle} numberOfLines={1}>
            {connection ? connection.name : TEXTS.noConnection}
          </Text>
          {connection ? (
            <View testID="chat-role-chip" style={styles.chip}>
              <Text style={styles.chipText} numberOfLines={1}>
                {roleLabel(roleOfConnection(connection))}
              </Text>
            </View>
          ) : null}
          {connection ? <ConnectionStatus /> : null}
        </View>
      </View>
      <IconButton
        testID="chat-home"
        glyph="home-outline"
        label={TEXTS.backHome}
        color={palette.inkStrong}
        onPress={goHome}
      />
      <IconButton
        testID="chat-switch"
        glyph="grid-outline"
        label={TEXTS.switchConversation}
        color={palette.inkStrong}
        onPress={openDrawer}
      />
    </View>
  );
}

/** The selected connection's status dot and text. */
function ConnectionStatus() {
  // The status has a component of its own because hooks may not be called conditionally:
  // ChatHeader mounts it only with a connection selected, and so the two status selectors are not
  // read here without one.
  const palette = usePalette();
  const styles = themed(palette);
  // The name of a palette token, not a colour. It is looked up in the palette when the dot is
  // drawn, so the same status follows the theme.
  const dot = useAppState(statusDotColor);
  const text = useAppState(statusText);
  return (
    <View testID="chat-status" style={styles.status}>
      <View testID="chat-status-dot" style={[styles.dot, { backgroundColor: palette[dot] }]} />
      <Text style={styles.statusText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Both sizes are halved for the corner radius (22 gives 11, 8 gives 4), so the logo and the dot
 * stay round when a size changes.
 */
const LOGO_SIZE = 22;
const DOT_SIZE = 8;

/**
 * On the line under the title the subtitle alone may shrink; the chip and the status have
 * flexShrink 0. A long connection name is therefore cut to fit its one line while the role and the
 * status keep their width.
 */
const themed = makeStyles((p) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  titleBlock: { flex: 1, minWidth: 0, gap: spacing.xxs },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    backgroundColor: fixedColors.white,
  },
  title: { ...font('h3', 'heavy'), color: p.inkStrong },
  subLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 0 },
  subtitle: { flexShrink: 1, ...font('sm', 'semibold'), color: p.inkSoft },
  chip: {
    borderRadius: radii.round,
    borderWidth: borderWidths.thin,
    borderColor: p.borderSoft,
    backgroundColor: p.cardActive,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
    flexShrink: 0,
  },
  chipText: { ...font('xs', 'bold'), color: p.primaryInk },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexShrink: 0 },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    borderWidth: borderWidths.thin,
    borderColor: p.border,
  },
  statusText: { ...font('xs', 'semibold'), color: p.inkSoft },
}));
