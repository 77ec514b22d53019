// What the scanner overlay and its camera share: the panel that covers the camera's place
// (permission asked, camera failed) and the line saying the camera cannot start.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TEXTS } from '../texts';
import { font, scannerColors, spacing } from '../theme';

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

const PANEL_BUTTON_WIDTH = 200;

export const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: scannerColors.panel,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.x6l,
  },
  panelText: {
    color: scannerColors.text,
    ...font('xl'),
    textAlign: 'center',
    marginBottom: spacing.x4l,
  },
  panelButton: { width: PANEL_BUTTON_WIDTH, marginTop: spacing.lg },
  errorDetail: { color: scannerColors.detail, ...font('md'), textAlign: 'center' },
});
