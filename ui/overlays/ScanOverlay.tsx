// The scanner overlay: the back camera reading QR codes for pairing, the permission panel,
// and a close button. Its colours are fixed: it is the camera's own black room.
import Ionicons from '@expo/vector-icons/Ionicons';
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppState } from '../../app/state';
import { useAppState, useOperations, useSetView } from '../controllerContext';
import { TEXTS } from '../texts';
import { ActionButton, touchSlop } from '../theme';
import { prepareScanDecoder } from './scanDecoder';

// Before any camera mounts: on the web the decoder must be pointed at the app's own files.
prepareScanDecoder();

/**
 * A scanner reports the code in view again and again (the web one every ~300 ms). The same
 * code counts again only after no report of it for this long: it has left the view.
 */
export const REPEAT_QUIET_MS = 1500;

const QR_ONLY = { barcodeTypes: ['qr' as const] };

const selectScannerOpen = (s: AppState) => s.scannerOpen;

export function ScanOverlay() {
  const open = useAppState(selectScannerOpen);
  // The camera and its permission check exist only while the overlay is shown, so every
  // opening asks the platform afresh and starts with no remembered code.
  return open ? <ScannerLayer /> : null;
}

function ScannerLayer() {
  const setView = useSetView();
  const [permission, requestPermission] = useCameraPermissions();
  const close = () => setView({ scannerOpen: false });
  const refused = permission !== null && !permission.granted;
  return (
    <Modal
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={close}
      accessibilityLabel={TEXTS.scanPair}
    >
      <View style={styles.layer}>
        {refused ? (
          <View style={styles.panel}>
            <Text style={styles.panelText}>{TEXTS.cameraNeeded}</Text>
            <View style={styles.panelButton}>
              <ActionButton
                label={TEXTS.cameraGrant}
                onPress={() => {
                  // A failed request leaves the panel in place, which is all there is to say.
                  requestPermission().catch(() => {});
                }}
                color="#1a73e8"
                borderColor="#fff"
                textColor="#fff"
              />
            </View>
            <View style={styles.panelButton}>
              <ActionButton
                label={TEXTS.cancel}
                onPress={close}
                color="#666"
                borderColor="#fff"
                textColor="#fff"
              />
            </View>
          </View>
        ) : (
          <Camera />
        )}
        <Pressable
          style={styles.close}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.scannerClose}
          hitSlop={CLOSE_SLOP}
        >
          <Ionicons name="close" size={26} color="#fff" />
        </Pressable>
      </View>
    </Modal>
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

  if (mountError !== null) {
    return (
      <View style={styles.panel}>
        <Text style={styles.panelText}>{TEXTS.cameraFailed}</Text>
        {mountError !== '' && <Text style={styles.errorDetail}>{mountError}</Text>}
      </View>
    );
  }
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

const CLOSE_SLOP = touchSlop(40, 40);

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: '#000' },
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
  close: {
    position: 'absolute',
    top: 46,
    right: 18,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
