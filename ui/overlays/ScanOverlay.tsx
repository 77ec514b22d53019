// The scanner overlay: a black room with a close button, over the camera that reads QR codes
// for pairing. The camera part (ScanCamera with the camera module, and the web decoder) is
// fetched on the first opening, not at start. Its colours are fixed: it is the camera's own
// black room.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { AppState } from '../../app/state';
import { lazyModule } from '../../model/lazyModule';
import { useAppState, useSetView } from '../controllerContext';
import { TEXTS } from '../texts';
import Ionicons from '../theme/icons';
import { scannerColors, spacing, slopArea } from '../theme';
import { prepareScanDecoder } from './scanDecoder';
import { CameraFailed } from './scanPanel';

const camera = lazyModule(async () => {
  // No camera mounts before the web decoder is pointed at the app's own files.
  const [module] = await Promise.all([import('./ScanCamera'), prepareScanDecoder()]);
  return module;
});

const selectScannerOpen = (s: AppState) => s.scannerOpen;

export function ScanOverlay() {
  const open = useAppState(selectScannerOpen);
  // The camera and its permission check exist only while the overlay is shown, so every
  // opening asks the platform afresh and starts with no remembered code.
  return open ? <ScannerLayer /> : null;
}

/** The camera part once fetched; the reason when it could not be (tried again next opening). */
function useCamera() {
  const [loaded, setLoaded] = useState(camera.current);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    if (loaded !== null) return;
    let shown = true;
    camera.load().then(
      (module) => shown && setLoaded(module),
      (error: unknown) => shown && setFailure(error instanceof Error ? error.message : ''),
    );
    return () => {
      shown = false;
    };
  }, [loaded]);
  return { loaded, failure };
}

function ScannerLayer() {
  const setView = useSetView();
  const { loaded, failure } = useCamera();
  const close = () => setView({ scannerOpen: false });
  return (
    <Modal
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={close}
      accessibilityLabel={TEXTS.scanPair}
    >
      <View style={styles.layer}>
        {loaded !== null ? (
          <loaded.ScanCamera />
        ) : failure !== null ? (
          <CameraFailed detail={failure} />
        ) : null}
        <Pressable
          style={styles.close}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.scannerClose}
          {...CLOSE_SLOP}
        >
          <Ionicons name="close" size={CLOSE_ICON} color={scannerColors.text} />
        </Pressable>
      </View>
    </Modal>
  );
}

// A circle at the top right, clear of the status bar.
const CLOSE_TOP = 46;
const CLOSE_SIZE = 40;
const CLOSE_ICON = 26;
const CLOSE_SLOP = slopArea(CLOSE_SIZE, CLOSE_SIZE);

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: scannerColors.room },
  close: {
    position: 'absolute',
    top: CLOSE_TOP,
    right: spacing.x4l,
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    backgroundColor: scannerColors.closeButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
