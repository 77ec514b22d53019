// What the scanner overlay and its camera share: the panel that covers the camera's place
// (permission asked, camera failed) and the line saying the camera cannot start.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TEXTS } from '../texts';

export function ScanPanel(props: { children: ReactNode }) {
  return <View style={styles.panel}>{props.children}</View>;
}

/** The camera could not start; `detail` is the platform's reason, when it gave one. */
export function CameraFailed(props: { detail: string }) {
  return (
    <ScanPanel>
      <Text style={styles.panelText}>{TEXTS.cameraFailed}</Text>
      {props.detail !== '' && <Text style={styles.errorDetail}>{props.detail}</Text>}
    </ScanPanel>
  );
}

export const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panelText: { color: '#fff', fontSize: 16, textAlign: 'center', marginBottom: 18 },
  panelButton: { width: 200, marginTop: 10 },
  errorDetail: { color: '#bbb', fontSize: 13, textAlign: 'center' },
});
