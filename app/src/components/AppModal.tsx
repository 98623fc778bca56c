/*
 * Keeps the open state inside the component and gives the parent two commands over a ref, so
 * opening the window does not need state in the parent. The commands set `visible`, which is
 * passed on to React Native's `Modal`.
 */
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from '../theme';

export interface AppModalHandle {
  showModal: () => void;
  hideModal: () => void;
}

export interface AppModalProps {
  children?: ReactNode;
  modalInnerContainerStyle?: StyleProp<ViewStyle>;
  modalOuterContainerStyle?: StyleProp<ViewStyle>;
  ref?: Ref<AppModalHandle>;
}

/** A modal window driven through its handle; only `hideModal` closes it. */
export function AppModal({
  children,
  modalInnerContainerStyle,
  modalOuterContainerStyle,
  ref,
}: AppModalProps) {
  const [visible, setVisible] = useState(false);

  // The empty list keeps one handle for the component's whole life. No call can go stale, because
  // both set a constant through the stable `setVisible`.
  useImperativeHandle(
    ref,
    () => ({ showModal: () => setVisible(true), hideModal: () => setVisible(false) }),
    [],
  );

  // The caller's styles come last in each array, so they win key by key and the untouched defaults
  // remain.
  return (
    <Modal transparent animationType="fade" visible={visible} statusBarTranslucent>
      <View testID="app-modal-backdrop" style={[styles.backdrop, modalOuterContainerStyle]}>
        <View style={[styles.inner, modalInnerContainerStyle]}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  inner: {
    margin: 30,
    padding: 20,
    backgroundColor: '#FFFFFF',
    borderRadius: theme.borderRadius.modal,
    alignItems: 'center',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 5,
  },
});
