// The chat sheet's modal layer on the phone: a window of its own over the screen, which the
// system back action closes.
import { Modal } from 'react-native';

import type { SheetModalProps } from './sheetModalProps';

export function SheetModal(props: SheetModalProps) {
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType={props.animation}
      statusBarTranslucent
      onRequestClose={props.onRequestClose}
      accessibilityLabel={props.label}
    >
      {props.children}
    </Modal>
  );
}
