// The React side of UiHost: dialogs in a Portal (stacked in the order opened) and one message
// bar at a time at the bottom of the host's area. The app frame has one host for the whole app;
// a screen that needs its own bars (the browser screen) wraps its content in a second host and
// reaches it through a key object that the host fills while it is mounted.
import React, {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, IconButton, Modal, Portal, Snackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Observable } from '@/core/observable';

import { paperLabels } from './labels';
import type {
  DialogHandle,
  DialogOptions,
  DialogRenderer,
  MessageBarOptions,
  UiHost,
} from './host';

/** A key that a host fills with itself while mounted, and empties when it goes. */
export interface MutableMessageHostKey {
  current: UiHost | undefined;
}

interface OpenDialog {
  id: number;
  render: DialogRenderer<unknown>;
  options: DialogOptions;
  close: (result?: unknown) => void;
}

interface ShownBar {
  id: number;
  options: MessageBarOptions;
}

interface HostSnapshot {
  dialogs: readonly OpenDialog[];
  bar: ShownBar | undefined;
}

/** The host's state, kept outside React so that state objects can call it at any time. */
export class MessageHostModel extends Observable implements UiHost {
  private snapshot: HostSnapshot = { dialogs: [], bar: undefined };
  private nextId = 1;
  private disposed = false;

  getSnapshot = (): HostSnapshot => this.snapshot;

  private update(next: Partial<HostSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    this.notify();
  }

  showDialog<T>(render: DialogRenderer<T>, options: DialogOptions): DialogHandle<T> {
    let isOpen = true;
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const id = this.nextId++;
    const close = (value?: unknown) => {
      if (!isOpen) return;
      isOpen = false;
      this.update({ dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
      resolve(value as T | undefined);
    };
    if (this.disposed) {
      // A host that has gone shows nothing; whoever waits gets "no result" at once.
      close();
    } else {
      const dialog: OpenDialog = {
        id,
        render: render as DialogRenderer<unknown>,
        options,
        close,
      };
      this.update({ dialogs: [...this.snapshot.dialogs, dialog] });
    }
    return {
      result,
      dismiss: () => close(undefined),
      get isOpen() {
        return isOpen;
      },
    };
  }

  showMessageBar(options: MessageBarOptions): void {
    if (this.disposed) return;
    // A new bar replaces the one on screen, with a fresh time of its own.
    this.update({ bar: { id: this.nextId++, options } });
  }

  hideMessageBar(): void {
    if (this.snapshot.bar) this.update({ bar: undefined });
  }

  /** Hides the bar `id` if it is still the one shown (its timer may lag behind a replacement). */
  hideBar(id: number): void {
    if (this.snapshot.bar?.id === id) this.update({ bar: undefined });
  }

  /**
   * Takes dialogs and bars again after dispose(): the host that mounts again (StrictMode mounts,
   * unmounts and remounts every component) is the same model, and must show what it is asked to.
   */
  open(): void {
    this.disposed = false;
  }

  /** Closes every dialog with no result and refuses new ones; used when the host unmounts. */
  dispose(): void {
    this.disposed = true;
    [...this.snapshot.dialogs].forEach((d) => d.close(undefined));
    this.hideMessageBar();
  }
}

const UiHostContext = createContext<UiHost | undefined>(undefined);

/** The nearest message host above the calling component. */
export function useUiHost(): UiHost {
  const host = useContext(UiHostContext);
  if (!host) throw new Error('useUiHost needs a MessageHost above it');
  return host;
}

export interface MessageHostProps {
  /** Filled with this host on mount, emptied on unmount. */
  hostKey?: MutableMessageHostKey;
  /** Receives the host once, on mount (for tests and for code outside the tree). */
  onReady?: (host: UiHost) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function MessageHost({ hostKey, onReady, style, children }: MessageHostProps) {
  const [model] = useState(() => new MessageHostModel());
  const { dialogs, bar } = useSyncExternalStore(model.subscribe, model.getSnapshot);

  useEffect(() => {
    model.open();
    const unbind = bindHostKey(hostKey, model);
    onReady?.(model);
    return () => {
      unbind();
      model.dispose();
    };
    // The host binds on each mount (StrictMode mounts twice), never on a re-render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <UiHostContext.Provider value={model}>
      <View style={[styles.area, style]}>
        {children}
        {bar ? <MessageBar key={bar.id} bar={bar} onHide={() => model.hideBar(bar.id)} /> : null}
      </View>
      <Portal>
        {dialogs.map((dialog) => (
          <HostedDialog key={dialog.id} dialog={dialog} />
        ))}
      </Portal>
    </UiHostContext.Provider>
  );
}

function bindHostKey(hostKey: MutableMessageHostKey | undefined, host: UiHost): () => void {
  if (!hostKey) return () => {};
  hostKey.current = host;
  return () => {
    if (hostKey.current === host) hostKey.current = undefined;
  };
}

function HostedDialog({ dialog }: { dialog: OpenDialog }) {
  const { options, render, close } = dialog;
  // Either appearance closes the same way: a tap outside and the back action end it with no
  // result, where the dialog allows them.
  const closing = {
    dismissable: options.dismissable,
    dismissableBackButton: options.closeOnBack ?? options.dismissable,
    onDismiss: () => close(undefined),
  };
  if (options.appearance === 'bare') {
    return (
      <Modal
        visible
        {...closing}
        overlayAccessibilityLabel={paperLabels.closeDialog}
        contentContainerStyle={styles.bare}
      >
        {render(close)}
      </Modal>
    );
  }
  // With edge-to-edge the window no longer shrinks for the keyboard, so the dialog's area ends
  // where the keyboard begins: the dialog centres in what is left and, when that is too little,
  // shrinks and lets its content scroll rather than sit under the keyboard.
  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      testID="dialog-keyboard-area"
    >
      <View style={styles.dialogArea} pointerEvents="box-none">
        <DialogSurface closing={closing}>{render(close)}</DialogSurface>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Paper's dialog surface, drawn here on the modal itself so that the tap-outside control carries a
 * Spanish label: Paper's dialog gives its modal no label of ours, and a screen reader would say
 * "Close modal".
 */
function DialogSurface({
  closing,
  children,
}: {
  closing: { dismissable?: boolean; dismissableBackButton?: boolean; onDismiss: () => void };
  children: ReactNode;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible
      {...closing}
      overlayAccessibilityLabel={paperLabels.closeDialog}
      contentContainerStyle={[
        styles.dialog,
        {
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
      ]}
    >
      {React.Children.toArray(children).map((child, i) =>
        // As Paper's dialog does: the first part gets the dialog's top spacing.
        i === 0 && React.isValidElement<{ style?: unknown }>(child) && child.type !== React.Fragment
          ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

/**
 * Text this long (counted at the current font scale) takes the whole width of its bar, with the
 * action and the close control on a row under it; shorter text keeps them beside it.
 */
export const LONG_BAR_TEXT = 40;

/** Room the bar's own margins and paddings take around its text. */
const BAR_CHROME = 40;
/** The row of a stacked bar's action and close control. */
const BAR_CONTROLS = 56;
/** Room for two lines of text, whatever the screen. */
const BAR_MIN_TEXT_ROOM = 48;

function hasControlsFor({ action, closeLabel }: MessageBarOptions): boolean {
  return action !== undefined || closeLabel !== undefined;
}

function shouldStack(options: MessageBarOptions, fontScale: number): boolean {
  return hasControlsFor(options) && options.text.length * Math.max(1, fontScale) > LONG_BAR_TEXT;
}

function MessageBar({ bar, onHide }: { bar: ShownBar; onHide: () => void }) {
  const { text, backgroundColor, floating, durationMs, action, closeLabel } = bar.options;
  const { fontScale, height } = useWindowDimensions();
  // A bar takes at most a third of the screen; longer text scrolls inside it, above its
  // controls, which always show.
  const textRoom = Math.max(
    BAR_MIN_TEXT_ROOM,
    height / 3 -
      BAR_CHROME -
      (hasControlsFor(bar.options) && shouldStack(bar.options, fontScale) ? BAR_CONTROLS : 0),
  );
  const hasControls = hasControlsFor(bar.options);
  const stacked = shouldStack(bar.options, fontScale);
  const controls = hasControls ? (
    <View style={styles.barControls}>
      {action ? (
        <Button
          mode="text"
          textColor="#FFFFFF"
          contentStyle={styles.target}
          onPress={() => {
            action.onPress();
            onHide();
          }}
        >
          {action.label}
        </Button>
      ) : null}
      {closeLabel !== undefined ? (
        <IconButton
          icon="close"
          iconColor="#FFFFFF"
          accessibilityLabel={closeLabel}
          onPress={onHide}
          style={styles.closeTarget}
        />
      ) : null}
    </View>
  ) : null;
  return (
    <Snackbar
      visible
      onDismiss={onHide}
      // A bar that offers an action waits for the user.
      duration={action ? Number.POSITIVE_INFINITY : durationMs}
      style={[{ backgroundColor }, floating ? null : styles.fixedBar]}
      wrapperStyle={floating ? null : styles.fixedWrapper}
      contentStyle={hasControls ? styles.barContentWithControls : null}
      testID="message-bar"
    >
      <View style={stacked ? styles.barStacked : styles.barRow} testID="message-bar-layout">
        <ScrollView
          style={[{ maxHeight: textRoom }, stacked ? null : styles.barTextBeside]}
          contentContainerStyle={styles.barTextBox}
          testID="message-bar-text"
        >
          <Text
            style={styles.barText}
            // Whole words to the next line; a word is never split with a hyphen.
            textBreakStrategy="simple"
            android_hyphenationFrequency="none"
          >
            {text}
          </Text>
        </ScrollView>
        {controls}
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  dialogArea: { flex: 1 },
  dialog: {
    borderRadius: 16,
    flexShrink: 1,
    // Android cannot draw a shadow outside a view; the margin keeps the dialog's in sight.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  // A bare dialog draws its own box: the modal's square box casts no shadow around it.
  bare: {
    alignSelf: 'center',
    backgroundColor: 'transparent',
    shadowOpacity: 0,
    shadowRadius: 0,
    elevation: 0,
  },
  fixedBar: { margin: 0, borderRadius: 0 },
  fixedWrapper: { paddingHorizontal: 0 },
  barText: { color: '#FFFFFF' },
  barTextBeside: { flexShrink: 1, marginRight: 8 },
  barTextBox: { justifyContent: 'center' },
  barRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  barStacked: { flexDirection: 'column', alignItems: 'stretch' },
  barControls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  barContentWithControls: { marginRight: 4, marginVertical: 4 },
  // Fingers need 48 dp.
  target: { minHeight: 48, minWidth: 48 },
  closeTarget: { width: 48, height: 48, margin: 0 },
});
