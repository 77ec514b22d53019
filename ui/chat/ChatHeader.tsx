// The sheet's header: the drawer button, the app title with the selected connection and its
// role, and the buttons back home and to the conversation drawer.
import Ionicons from '../theme/icons';
import { useCallback } from 'react';
import { Image, Text, View } from 'react-native';

import { selectedConnection, statusDotColor, statusText } from '../../app/derived';
import { roleLabel, roleOfConnection } from '../../model/records';
import { useAppState, useSetView } from '../controllerContext';
import { TEXTS } from '../texts';
import { makeStyles, radii, usePalette } from '../theme';
import { IconButton } from './IconButton';

const logo = require('../../assets/pilvo-logo.png');

export function ChatHeader() {
  const palette = usePalette();
  const styles = themed(palette);
  const setView = useSetView();
  const connection = useAppState(selectedConnection);
  const openDrawer = useCallback(() => setView({ drawerOpen: true }), [setView]);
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
  const palette = usePalette();
  const styles = themed(palette);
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

const themed = makeStyles((p) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingTop: 8,
    paddingBottom: 6,
  },
  titleBlock: { flex: 1, minWidth: 0, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  logo: { width: 22, height: 22, borderRadius: 11, backgroundColor: '#ffffff' },
  title: { fontSize: 17, fontWeight: '800', color: p.inkStrong },
  subLine: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 0 },
  subtitle: { flexShrink: 1, fontSize: 12, fontWeight: '600', color: p.inkSoft },
  chip: {
    borderRadius: radii.round,
    borderWidth: 1,
    borderColor: p.borderSoft,
    backgroundColor: p.cardActive,
    paddingHorizontal: 8,
    paddingVertical: 1,
    flexShrink: 0,
  },
  chipText: { fontSize: 11, fontWeight: '700', color: p.primaryInk },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 0 },
  dot: { width: 8, height: 8, borderRadius: 4, borderWidth: 1, borderColor: p.border },
  statusText: { fontSize: 11, fontWeight: '600', color: p.inkSoft },
}));
