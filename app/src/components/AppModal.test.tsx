/*
 * Exercises the modal the way a parent does, through its ref, and judges the outcome by the
 * `visible` prop that reaches React Native's `Modal`. It covers repeated calls, the presses that
 * must leave the window open, and the order in which styles are merged.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppModal, type AppModalHandle } from './AppModal';

function renderModal(props: Partial<Parameters<typeof AppModal>[0]> = {}) {
  const handle = createRef<AppModalHandle>();
  render(
    <AppModal ref={handle} {...props}>
      <Text>Guide</Text>
    </AppModal>,
  );
  // `AppModal` renders the `Modal` element even while hidden, so this lookup works in both states
  // and only the prop changes.
  const visible = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;
  // `handle` is a function so that the ref is read at each call, once mounting has filled it.
  return { handle: () => handle.current!, visible };
}

describe('AppModal', () => {
  test('starts hidden; show and hide are idempotent', () => {
    const { handle, visible } = renderModal();
    expect(visible()).toBe(false);

    act(() => handle().hideModal());
    expect(visible()).toBe(false);

    act(() => handle().showModal());
    act(() => handle().showModal());
    expect(visible()).toBe(true);
    expect(screen.getByText('Guide')).toBeOnTheScreen();

    act(() => handle().hideModal());
    act(() => handle().hideModal());
    expect(visible()).toBe(false);
  });

  test('a press on the backdrop does not close it', () => {
    const { handle, visible } = renderModal();
    act(() => handle().showModal());
    // The backdrop has no press handler, so the event finds nothing to run; the check fails if
    // someone adds a handler that closes the window.
    fireEvent.press(screen.getByTestId('app-modal-backdrop'));
    expect(visible()).toBe(true);
    // The system back button does not close it either.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose?.());
    // The optional call does nothing while no `onRequestClose` is set, and would run a handler
    // added later.
    expect(visible()).toBe(true);
  });

  test('is a transparent fading window, and merges the caller styles over its own', () => {
    const { handle } = renderModal({
      modalInnerContainerStyle: { backgroundColor: '#121212', padding: 0 },
      modalOuterContainerStyle: { justifyContent: 'flex-end' },
    });
    act(() => handle().showModal());
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.transparent).toBe(true);
    expect(modal.props.animationType).toBe('fade');

    const backdrop = StyleSheet.flatten(screen.getByTestId('app-modal-backdrop').props.style);
    expect(backdrop).toMatchObject({ backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' });
    const inner = StyleSheet.flatten(
      (screen.getByTestId('app-modal-backdrop').children[0] as ReactTestInstance).props.style,
    );
    // Only the two keys the caller passed differ from the defaults: the ground turns dark and
    // padding goes from 20 to 0. The rest must survive the merge.
    expect(inner).toMatchObject({
      backgroundColor: '#121212',
      padding: 0,
      margin: 30,
      borderRadius: 20,
      alignItems: 'center',
      shadowColor: '#000',
      shadowOffset: { width: 0, height: 2 },
      shadowOpacity: 0.25,
      shadowRadius: 4,
      elevation: 5,
    });
  });
});
