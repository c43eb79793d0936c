// The keyboard over a dialog: with edge-to-edge the window keeps its full height when the keyboard
// opens, so the dialog's area has to end where the keyboard begins.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '@test/support';
import React from 'react';
import { DeviceEventEmitter, Platform, StyleSheet, TextInput } from 'react-native';

import type { UiHost } from '../host';
import { MessageHost } from '../MessageHost';

const WINDOW = { x: 0, y: 0, width: 400, height: 800 };

// The keyboard event as React Native's root view sends it: the keyboard's top edge in window
// coordinates and its height.
function keyboard(shown: boolean, top = 800) {
  DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', {
    endCoordinates: { screenX: 0, screenY: top, width: 400, height: 800 - top },
    duration: 0,
    easing: 'keyboard',
  });
}

function openDialog() {
  let host!: UiHost;
  renderWithProviders(
    <>
      <MessageHost onReady={(h) => (host = h)} />
    </>,
  );
  act(() => {
    host.showDialog(() => <TextInput placeholder="campo" />, { dismissable: true });
  });
  const area = screen.getByTestId('dialog-keyboard-area');
  fireEvent(area, 'layout', { nativeEvent: { layout: WINDOW }, persist: () => {} });
  return area;
}

const bottomPadding = () =>
  StyleSheet.flatten(screen.getByTestId('dialog-keyboard-area').props.style).paddingBottom ?? 0;

describe('dialogs and the keyboard', () => {
  // The keyboard events that Android sends.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
  afterEach(() => jest.restoreAllMocks());

  it('ends the dialog area at the keyboard, and gives the room back when it closes', async () => {
    openDialog();
    expect(screen.getByPlaceholderText('campo')).toBeOnTheScreen();
    await act(async () => keyboard(true, 480));
    expect(bottomPadding()).toBe(320);
    await act(async () => keyboard(false));
    expect(bottomPadding()).toBe(0);
  });

  it('adds nothing where the window itself already shrank above the keyboard', async () => {
    const area = openDialog();
    fireEvent(area, 'layout', {
      nativeEvent: { layout: { ...WINDOW, height: 480 } },
      persist: () => {},
    });
    await act(async () => keyboard(true, 480));
    expect(bottomPadding()).toBe(0);
  });
});
