// Until the screens exist: what the controller knows, shown plainly.
import { StyleSheet, Text, View } from 'react-native';

import { selectedConnection, statusText } from '../app/derived';
import { useAppState } from './controllerContext';

export function PlaceholderScreen() {
  const connection = useAppState(selectedConnection);
  const status = useAppState(statusText);
  const notice = useAppState((s) => s.notice);
  const count = useAppState((s) => s.connections.length);
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Pilvo</Text>
      <Text testID="status">{status}</Text>
      <Text testID="connection">{connection ? connection.name : '—'}</Text>
      <Text testID="notice">{notice}</Text>
      <Text style={styles.soft}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  title: { fontSize: 28, fontWeight: '700' },
  soft: { opacity: 0.5 },
});
