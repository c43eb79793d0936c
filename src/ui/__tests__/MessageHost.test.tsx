/*
 * Drives the message host through the object it hands to `onReady`, as calling code would, and
 * checks both what is on screen and what the returned dialog handles report. `renderHost` mounts
 * it around a plain text child, optionally with a key and in StrictMode. Timers are fake
 * throughout, so bar lifetimes are stepped by hand, while dialog results are awaited as ordinary
 * promises.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '@test/support';
import React from 'react';
import { Button, Text } from 'react-native-paper';

import type { UiHost } from '../host';
import { MessageHost, type MutableMessageHostKey } from '../MessageHost';

/**
 * `onReady` may run more than once in StrictMode; the last host it gave by the end of the render
 * is the one returned.
 */
function renderHost(hostKey?: MutableMessageHostKey, { strict = false } = {}) {
  let host!: UiHost;
  const view = renderWithProviders(
    <>
      <MessageHost hostKey={hostKey} onReady={(h) => (host = h)}>
        <Text>content</Text>
      </MessageHost>
    </>,
    { strict },
  );
  return { host, ...view };
}

describe('MessageHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // StrictMode mounts, runs the clean-up and mounts again: the host that the second mount hands
  // out must still show what it is asked to.
  it('shows bars and dialogs after a StrictMode remount, through its key too', () => {
    const hostKey: MutableMessageHostKey = { current: undefined };
    const { host } = renderHost(hostKey, { strict: true });
    // The key and `onReady` must agree after the remount, or callers going through the key would
    // talk to a host that no longer draws.
    expect(hostKey.current).toBe(host);
    act(() =>
      host.showMessageBar({ text: 'Guardado', backgroundColor: '#000000', durationMs: 4000 }),
    );
    expect(screen.getByText('Guardado')).toBeTruthy();
    act(() => {
      host.showDialog(() => <Text>dialog body</Text>, { dismissable: true });
    });
    expect(screen.getByText('dialog body')).toBeTruthy();
  });

  it('resolves a dialog with the result its content closes it with', async () => {
    const { host } = renderHost();
    let handle!: ReturnType<UiHost['showDialog']>;
    act(() => {
      handle = host.showDialog<string>(
        (close) => <Button onPress={() => close('yes')}>Sí</Button>,
        { dismissable: true },
      );
    });
    // `isOpen` is read again after the press on the same handle, so it has to follow the dialog
    // rather than be fixed when it opens.
    expect(handle.isOpen).toBe(true);
    fireEvent.press(screen.getByText('Sí'));
    await expect(handle.result).resolves.toBe('yes');
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByText('Sí')).toBeNull();
  });

  // The two columns are opposites: a dismissable dialog closes on the tap, the other stays.
  it.each([
    [true, false],
    [false, true],
  ])('a tap outside with dismissable=%s leaves it open: %s', async (dismissable, staysOpen) => {
    const { host } = renderHost();
    let handle!: ReturnType<UiHost['showDialog']>;
    act(() => {
      handle = host.showDialog(() => <Text>dialog body</Text>, { dismissable });
    });
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(handle.isOpen).toBe(staysOpen);
    expect(!!screen.queryByText('dialog body')).toBe(staysOpen);
    // Only the closed case is awaited, because the result of a dialog that is still open is
    // pending and would stall the test. A tap outside gives undefined, unlike a button that passes
    // a value to `close`.
    if (!staysOpen) await expect(handle.result).resolves.toBeUndefined();
  });

  it('draws a bare dialog without closing it on a tap outside', () => {
    const { host } = renderHost();
    act(() => {
      host.showDialog(() => <Text>notice</Text>, { dismissable: false, appearance: 'bare' });
    });
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.getByText('notice')).toBeOnTheScreen();
  });

  // On one clock: the first bar appears at 0 and would end at 4000, the second appears at 3000 and
  // should end at 7000. The check at 6000 fails if the first bar's timer survives and takes the
  // second down at 4000; the check at 8000 fails if the second never ends.
  it('replaces a bar with a new one that keeps its own full time', () => {
    const { host } = renderHost();
    act(() => host.showMessageBar({ text: 'first', backgroundColor: 'red', durationMs: 4000 }));
    act(() => jest.advanceTimersByTime(3000));
    act(() => host.showMessageBar({ text: 'second', backgroundColor: 'red', durationMs: 4000 }));
    expect(screen.queryByText('first')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('keeps a bar with an action until it is pressed, then runs it once', () => {
    const { host } = renderHost();
    const onPress = jest.fn();
    act(() =>
      host.showMessageBar({
        text: 'gps off',
        backgroundColor: 'orange',
        floating: true,
        durationMs: 4000,
        action: { label: 'AJUSTES', onPress },
      }),
    );
    // Fifteen times the stated 4000 ms: with an action present, the duration must not remove the
    // bar.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('gps off')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('AJUSTES'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('gps off')).toBeNull();
  });

  // With an endless duration no timer can account for the bar going, so its absence is due to the
  // close control alone. The action's callback must stay untouched, since closing means declining
  // it.
  it('puts away a waiting bar through its close control, without running the action', () => {
    const { host } = renderHost();
    const onPress = jest.fn();
    act(() =>
      host.showMessageBar({
        text: 'gps off',
        backgroundColor: 'red',
        floating: true,
        durationMs: Number.POSITIVE_INFINITY,
        action: { label: 'Reintentar', onPress },
        closeLabel: 'Cerrar aviso',
      }),
    );
    fireEvent.press(screen.getByLabelText('Cerrar aviso'));
    expect(screen.queryByText('gps off')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows no close control unless the bar asks for one', () => {
    const { host } = renderHost();
    act(() => host.showMessageBar({ text: 'bar', backgroundColor: 'red', durationMs: 4000 }));
    // "Close icon" is the label Paper's snackbar gives its close button by default, so this also
    // catches a control drawn without a label of the app's own.
    expect(screen.queryByLabelText('Close icon')).toBeNull();
    expect(screen.queryByLabelText('Cerrar aviso')).toBeNull();
  });

  it('hides the bar on request', () => {
    const { host } = renderHost();
    act(() => host.showMessageBar({ text: 'bar', backgroundColor: 'red', durationMs: 4000 }));
    act(() => host.hideMessageBar());
    expect(screen.queryByText('bar')).toBeNull();
  });

  // Unmounting has to settle dialogs even when they are not dismissable, otherwise whoever awaits
  // the result waits forever. A host kept by a caller after that still answers: `showDialog`
  // returns a handle that is already closed instead of throwing.
  it('fills its key while mounted and closes its dialogs when it goes', async () => {
    const key: MutableMessageHostKey = { current: undefined };
    const { host, unmount } = renderHost(key);
    expect(key.current).toBe(host);
    let handle!: ReturnType<UiHost['showDialog']>;
    act(() => {
      handle = host.showDialog(() => <Text>open</Text>, { dismissable: false });
    });
    unmount();
    expect(key.current).toBeUndefined();
    await expect(handle.result).resolves.toBeUndefined();
    expect(host.showDialog(() => null, { dismissable: true }).isOpen).toBe(false);
  });
});
