// The browser screen's chrome, its panels and dialogs and the message bars, at the normal font
// scale and at twice it: titles that stay whole in their bar, targets a finger can hit, labels a
// screen reader says in Spanish, and text that reads on its background.
import { act, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { BrowserTitleBar } from '@/screens/browser/BrowserTitleBar';
import {
  ConnectionErrorPanel,
  DOWNLOAD_OVERLAY_DELAY_MS,
  DownloadOverlay,
} from '@/screens/browser/BrowserPanels';
import { browserColors } from '@/screens/browser/browserColors';
import { CompletionDialog, completionColors } from '@/screens/browser/downloads/CompletionDialog';
import { DisconnectDialog } from '@/screens/browser/DisconnectDialog';
import { ALERT_RED } from '@/screens/browser/location';
import { INVALID_CODE_RED } from '@/screens/qr_setup/InvalidCodeDialog';
import { renderWithProviders } from '@test/support';

import { contrastRatio, MIN_TEXT_CONTRAST } from '../contrast';
import type { UiHost } from '../host';
import { paperLabels } from '../labels';
import { MessageHost } from '../MessageHost';
import {
  expectLabelledTouchTargets,
  expectSpanishLabels,
  scaledTextHeight,
  touchSize,
} from '../testing/accessibility';
import { appColors, appTheme, primaryText } from '../theme';

/**
 * The height in dp that both titles have to share.
 */
const BAR_HEIGHT = 56;
/**
 * The backgrounds that the contrast table below measures dialog and card text against, taken from
 * the theme so that a change of elevation colours is measured too.
 */
const dialogSurface = appTheme.colors.elevation.level3;
const card = appTheme.colors.elevation.level1;

/**
 * Width, height and scale are carried over, so only the font scale differs between runs. Setting
 * dimensions notifies mounted components that listen for them, hence the `act`.
 */
function setFontScale(fontScale: number) {
  const { width, height, scale } = Dimensions.get('window');
  act(() => Dimensions.set({ window: { width, height, scale, fontScale } }));
}

// Dimensions are global to the module, so a scale of 2 would otherwise leak into the later groups,
// which expect the normal one.
afterEach(() => setFontScale(1));

/**
 * Returns a function rather than the host itself, so it reads whatever `onReady` gave last at the
 * moment of the call. The app's theme is passed in because sizes and colours are under test.
 */
function withHost(children?: React.ReactNode): { host: () => UiHost } {
  let ui: UiHost | undefined;
  renderWithProviders(
    <MessageHost onReady={(h) => (ui = h)}>
      <View>{children}</View>
    </MessageHost>,
    { theme: appTheme },
  );
  return { host: () => ui! };
}

/**
 * Keeps component instances and drops host elements, whose type is a string. One button can still
 * appear more than once when a wrapper passes its role down to an inner component.
 */
function buttons() {
  return screen.UNSAFE_root.findAll(
    (n) => n.props.accessibilityRole === 'button' && typeof n.type !== 'string',
  );
}

/** The smallest side of the box a finger hits around the button that speaks `text`. */
function targetOf(text: string): number {
  // A button is found by the text inside it, so the label must match exactly.
  const button = screen.UNSAFE_root.findAll(
    (n) => n.props.accessibilityRole === 'button' && within(n).queryByText(text) !== null,
  );
  // Tests run without layout, so the height is the declared `minHeight`, taken from the first node
  // at or below the button that has one. A button without any counts as 0.
  const heights = button.map((b) => {
    const style = StyleSheet.flatten(
      b.findAll((n) => StyleSheet.flatten(n.props.style)?.minHeight !== undefined)[0]?.props.style,
    );
    return typeof style?.minHeight === 'number' ? style.minHeight : 0;
  });
  // When nothing speaks the text the answer is 0, so a renamed label fails the 48 dp checks rather
  // than slipping through.
  return Math.max(0, ...heights);
}

// The scale is set before each test renders, so components already see it on their first draw.
describe.each([1, 2])('at font scale %d', (fontScale) => {
  beforeEach(() => setFontScale(fontScale));

  // The name is repeated to 117 characters, far too long for a phone's width, so the title has to
  // be cut instead of wrapping.
  it('keeps both titles of the browser bar on one line each, inside the bar', () => {
    withHost(
      <BrowserTitleBar
        name={'Planta Norte de Producción y Logística '.repeat(3)}
        onBack={() => {}}
        onReload={() => {}}
        onChangeServer={() => {}}
      />,
    );
    const titles = [screen.getByTestId('app-name'), screen.getByTestId('server-name')];
    for (const title of titles) {
      expect(title.props.numberOfLines).toBe(1);
      expect(title.props.ellipsizeMode).toBe('tail');
    }
    // The titles are stacked, so their heights add up: two lines of 30 would make 60 and overflow
    // the 56 of the bar, though each fits alone.
    const used = titles.reduce((sum, t) => sum + scaledTextHeight(t, fontScale), 0);
    expect(used).toBeLessThanOrEqual(BAR_HEIGHT);
    expectLabelledTouchTargets(buttons());
    expectSpanishLabels(screen.UNSAFE_root);
  });

  it.each([
    ['with "Ajustes" and its close control', 'Ajustes'],
    ['with "Reintentar" and its close control', 'Reintentar'],
  ])('shows a long location alert %s under whole-width text', (_, label) => {
    const { host } = withHost();
    act(() =>
      host().showMessageBar({
        text: 'Los permisos están denegados permanentemente. Actívalos en la configuración de tu teléfono.',
        backgroundColor: ALERT_RED,
        floating: true,
        durationMs: 5000,
        action: { label, onPress: () => {} },
        closeLabel: 'Cerrar aviso',
      }),
    );
    // A long text takes the full width and pushes the action below it; the short text further down
    // must give a row instead.
    expect(StyleSheet.flatten(screen.getByTestId('message-bar-layout').props.style)).toMatchObject({
      flexDirection: 'column',
    });
    expect(targetOf(label)).toBeGreaterThanOrEqual(48);
    const close = screen.getByLabelText('Cerrar aviso');
    // The smaller side decides, as a target 60 wide and 30 high is still hard to hit.
    expect(Math.min(touchSize(close).width, touchSize(close).height)).toBeGreaterThanOrEqual(48);
    expectSpanishLabels(screen.UNSAFE_root);
  });

  // Each row gives a function that builds the dialog from the `close` the host supplies, then the
  // labels of the buttons it must show.
  it.each([
    [
      'the disconnect dialog',
      (close: () => void) => <DisconnectDialog name="Planta Norte" close={close} />,
      ['Cancelar', 'Sí, salir'],
    ],
    [
      'the completion dialog',
      (close: () => void) => (
        <CompletionDialog isImage={false} savedToGallery fileName="informe.pdf" close={close} />
      ),
      ['No', 'Sí, abrir'],
    ],
  ])('gives %s 48 dp buttons and a Spanish backdrop', (_, renderDialog, labels) => {
    const { host } = withHost();
    // `void` drops the handle that `showDialog` returns, so the callback hands nothing back to
    // `act`.
    act(() => void host().showDialog(renderDialog, { dismissable: true }));
    for (const label of labels) expect(targetOf(label)).toBeGreaterThanOrEqual(48);
    // The backdrop is a control that a screen reader announces too, so it needs the app's own
    // label.
    expect(screen.getByLabelText(paperLabels.closeDialog)).toBeOnTheScreen();
    expectSpanishLabels(screen.UNSAFE_root);
  });

  // A delay of 0 brings the overlay's card up at once, so its cancel button can be measured
  // without moving timers.
  it('gives the panels 48 dp buttons', () => {
    withHost(
      <>
        <ConnectionErrorPanel onRetry={() => {}} onReconfigure={() => {}} />
        <DownloadOverlay
          progress={{ receivedBytes: 5, totalBytes: 10 }}
          onCancel={() => {}}
          delayMs={0}
        />
      </>,
    );
    for (const label of ['Reintentar conexión', 'Reconfigurar Servidor', 'Cancelar']) {
      expect(targetOf(label)).toBeGreaterThanOrEqual(48);
    }
  });
});

describe('a message bar with a short text', () => {
  it('keeps its action beside the text', () => {
    const { host } = withHost();
    act(() =>
      host().showMessageBar({
        text: 'Sin GPS',
        backgroundColor: ALERT_RED,
        floating: true,
        durationMs: 5000,
        action: { label: 'Ajustes', onPress: () => {} },
      }),
    );
    // The counterpart of the column case above: together they show that the layout depends on the
    // text and is not fixed.
    expect(StyleSheet.flatten(screen.getByTestId('message-bar-layout').props.style)).toMatchObject({
      flexDirection: 'row',
    });
  });
});

describe('the download overlay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Tests both sides of the limit: one millisecond short of the delay the card must still be
  // pending, and the last millisecond reveals it. Until then the card is already mounted, so
  // `pointerEvents` has to keep touches from reaching its invisible button.
  it('stays unseen, its button unreachable, until the download has lasted a moment', () => {
    withHost(<DownloadOverlay onCancel={() => {}} />);
    const pending = screen.getByTestId('download-card-pending');
    expect(pending.props.pointerEvents).toBe('none');
    act(() => jest.advanceTimersByTime(DOWNLOAD_OVERLAY_DELAY_MS - 1));
    expect(screen.queryByTestId('download-card')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('download-card')).toBeOnTheScreen();
  });

  it('shows one progress indicator, whether the size is known or not', () => {
    withHost(<DownloadOverlay delayMs={0} />);
    expect(screen.getAllByTestId(/^download-bar/)).toHaveLength(1);
    // Counts host elements only, since a component and the native view it renders can both carry
    // the role and one bar would be counted twice.
    const indicators = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props.accessibilityRole === 'progressbar',
    );
    expect(indicators.length).toBeLessThanOrEqual(1);
  });
});

describe('contrast from the theme', () => {
  // Each row is a text colour and the background it is drawn on. Most come from the constants the
  // screens use, so changing a colour there is measured here without editing the table.
  it.each([
    ['"Sí, salir": dark text on the orange fill', browserColors.onOrange, browserColors.orange],
    ['"Cancelar" and other text buttons on a dialog', primaryText, dialogSurface],
    ['"No" on a dialog', completionColors.noGrey, dialogSurface],
    ['the location alerts: white on the red', '#FFFFFF', ALERT_RED],
    ['"Entendido": white on the red', '#FFFFFF', INVALID_CODE_RED],
    ['an error in red on a dialog', appColors.errorRed, dialogSurface],
    ['"Por favor, espere un momento" on the card', browserColors.hintGrey, card],
    ['"Cancelar" on the download card', primaryText, card],
    ['the server name in the title bar', browserColors.nameGrey, '#FFFFFF'],
    ['the saved-photo bar: white on the green', '#FFFFFF', browserColors.savedGreen],
    ['body text on the page', appTheme.colors.onBackground, appTheme.colors.background],
  ])('%s', (_, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it('has one red for errors and one colour for progress', () => {
    // A set keeps one copy of equal strings, so four reds match a set of one only if all are
    // written identically. The same colour in another letter case would count as a second one.
    expect(
      new Set([ALERT_RED, INVALID_CODE_RED, browserColors.errorRed, appTheme.colors.error]),
    ).toEqual(new Set([appColors.errorRed]));
    expect(browserColors.orange).toBe(appColors.progress);
  });
});
