// The scanner's camera room: the back camera reading QR codes for pairing, or the permission
// panel in its place. It is fetched on the scanner's first opening, with the camera module, so
// a run that never scans never loads them.
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOperations, useSetView } from '../controllerContext';
import { TEXTS } from '../texts';
import { ActionButton, scannerColors } from '../theme';
import { CameraFailed, ScanPanel, styles } from './scanPanel';

/**
 * A scanner reports the code in view again and again (the web one every ~300 ms). The same
 * code counts again only after no report of it for this long: it has left the view.
 */
export const REPEAT_QUIET_MS = 1500;

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function ScanCamera() {
  const [permission, requestPermission] = useCameraPermissions();
  const refused = permission !== null && !permission.granted;
  return refused ? <PermissionPanel request={requestPermission} /> : <Camera />;
}

function PermissionPanel(props: { request: () => Promise<unknown> }) {
  const setView = useSetView();
  return (
    <ScanPanel>
      <Text style={styles.panelText}>{TEXTS.cameraNeeded}</Text>
      <View style={styles.panelButton}>
        <ActionButton
          label={TEXTS.cameraGrant}
          onPress={() => {
            // A failed request leaves the panel in place, which is all there is to say.
            props.request().catch(() => {});
          }}
          color={scannerColors.grantFill}
          borderColor={scannerColors.text}
          textColor={scannerColors.text}
        />
      </View>
      <View style={styles.panelButton}>
        <ActionButton
          label={TEXTS.cancel}
          onPress={() => setView({ scannerOpen: false })}
          color={scannerColors.cancelFill}
          borderColor={scannerColors.text}
          textColor={scannerColors.text}
        />
      </View>
    </ScanPanel>
  );
}

function Camera() {
  const { handleBarCodeScanned } = useOperations();
  const [mountError, setMountError] = useState<string | null>(null);
  const lastCode = useRef<{ data: string; at: number } | null>(null);

  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    const data = typeof result?.data === 'string' ? result.data : '';
    const now = Date.now();
    const last = lastCode.current;
    if (last && last.data === data && now - last.at < REPEAT_QUIET_MS) {
      last.at = now;
      return;
    }
    lastCode.current = { data, at: now };
    handleBarCodeScanned(result);
  };

  if (mountError !== null) return <CameraFailed detail={mountError} />;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={onBarcodeScanned}
      onMountError={(event) => setMountError(event?.message ?? '')}
    />
  );
}
