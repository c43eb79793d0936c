// The server setup screen: the recent servers as a reorderable list, and the panel with the
// ways to add one. All behaviour lives in QRScannerScreenState.
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import ReorderableList, {
  type ReorderableListCellAnimations,
  type ReorderableListReorderEvent,
} from 'react-native-reorderable-list';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { serverCardKey, type ServerEntry } from '@/core/serverHistory';
import { usePlatform } from '@/platform/PlatformContext';
import type { UiHost } from '@/ui/host';
import { useUiHost } from '@/ui/MessageHost';
import type { AppNavigator } from '@/ui/navigation';
import { WrappingButton } from '@/ui/WrappingButton';

import { QRScannerScreenState, type ScanFlow, type Schedule } from './QRScannerScreenState';
import { ServerCard } from './ServerCard';
import { SetupTitleBar } from './SetupTitleBar';

const logo = require('../../../assets/nuv3.png');

export const PANEL_DARK = '#1C2331';

export const MANUAL_ADD_LABEL = 'Agregar servidor manualmente';

export const EMPTY_TEXT = 'No hay servidores guardados';
/** How to add the first server, under the empty list: both ways, named as the buttons are. */
export const EMPTY_HINT =
  'Para agregar uno, toca «ESCANEAR QR» y escanea el código de configuración, o toca el botón ' +
  'del lápiz («Agregar servidor manualmente») y escribe su nombre y su URL.';

/** The empty list's texts: dark enough to read at 4.5:1 on the page. */
export const EMPTY_TEXT_GREY = '#5A6270';

/**
 * The most of the screen the bottom panel may hold still. Beyond it (large text on a small
 * phone) the panel goes to the end of the list and scrolls with it instead of covering it.
 */
export const PANEL_MAX_SHARE = 0.3;

/**
 * The lifted card keeps its full colour; the list's default fade would let the card's shadow
 * show through it as a hard line. The slight default scale stays, to show the lift.
 */
export const liftedCardAnimations: ReorderableListCellAnimations = { opacity: 1 };

export interface QRScannerScreenProps {
  navigator: AppNavigator;
  scanFlow?: ScanFlow;
  /** Defaults to the nearest message host. */
  ui?: UiHost;
  schedule?: Schedule;
  /** Hands out the state object (for the code that wires the screen, and for tests). */
  onState?: (state: QRScannerScreenState) => void;
}

/**
 * The list reports a drop as the final index; the history's reorder rule counts the target while
 * the entry is still in its old place, which is one further on for a move downwards.
 */
export function reorderArguments({ from, to }: ReorderableListReorderEvent): [number, number] {
  return [from, to > from ? to + 1 : to];
}

export function QRScannerScreen({
  navigator,
  scanFlow,
  ui,
  schedule,
  onState,
}: QRScannerScreenProps) {
  const platform = usePlatform();
  const nearestHost = useUiHost();
  const [state] = useState(
    () =>
      new QRScannerScreenState({ platform, navigator, ui: ui ?? nearestHost, scanFlow, schedule }),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const insets = useSafeAreaInsets();

  // Covered by another screen, then shown again: cards can be selected once more, and the
  // history is read afresh, since the screens above may have changed it.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return undefined;
    const stopBlur = navigation.addListener('blur', () => state.hide());
    const stopFocus = navigation.addListener('focus', () => state.resume());
    return () => {
      stopBlur();
      stopFocus();
    };
  }, [navigation, state]);

  useEffect(() => {
    onState?.(state);
    state.start();
    return () => state.dispose();
    // One state object for the screen's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const servers = state._servers;

  // The panel's height as last laid out, and whether it is too tall to stay fixed.
  const { height: windowHeight } = useWindowDimensions();
  const [panelHeight, setPanelHeight] = useState(0);
  const panelScrolls = panelHeight > windowHeight * PANEL_MAX_SHARE;

  const panel = (
    <View
      style={[styles.panel, { paddingBottom: 20 + insets.bottom }]}
      onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}
      testID="setup-panel"
    >
      <Text style={styles.panelTitle}>Configurar Servidor de Aplicación</Text>
      <View style={styles.panelRow}>
        <WrappingButton
          mode="contained"
          icon="qrcode-scan"
          style={styles.scanButton}
          onPress={() => state._showScanner()}
        >
          ESCANEAR QR
        </WrappingButton>
        <IconButton
          mode="contained"
          icon="note-edit-outline"
          size={28}
          accessibilityLabel={MANUAL_ADD_LABEL}
          style={styles.manualButton}
          testID="manual-add-button"
          onPress={() => state._showManualDialog()}
        />
      </View>
    </View>
  );

  return (
    <View style={styles.screen} testID="setup-screen">
      <SetupTitleBar
        title="NUV Dizur"
        leading={<Image source={logo} style={styles.logo} resizeMode="contain" testID="app-logo" />}
      />

      <Text style={styles.header}>SERVIDORES RECIENTES</Text>

      <View style={styles.listArea}>
        {servers.length === 0 ? (
          <ScrollView contentContainerStyle={styles.emptyScroll}>
            <View style={styles.empty}>
              <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
              <Text style={styles.emptyHint}>{EMPTY_HINT}</Text>
            </View>
            {panelScrolls ? panel : null}
          </ScrollView>
        ) : (
          <ReorderableList<ServerEntry>
            data={servers}
            keyExtractor={(entry, index) => serverCardKey(entry, index)}
            onReorder={(event) => void state._onReorder(...reorderArguments(event))}
            shouldUpdateActiveItem
            cellAnimations={liftedCardAnimations}
            initialNumToRender={12}
            windowSize={5}
            ListFooterComponent={panelScrolls ? panel : null}
            renderItem={({ item, index }) => (
              <ServerCard
                entry={item}
                onTap={() => state._onCardTap(index)}
                onMenu={(value) =>
                  value === 'edit'
                    ? state._showEditarDialog(index)
                    : void state._deleteServer(index)
                }
              />
            )}
          />
        )}
      </View>

      {panelScrolls ? null : panel}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  logo: { width: 40, height: 40 },
  header: {
    fontWeight: 'bold',
    letterSpacing: 1.5,
    fontSize: 13,
    marginHorizontal: 20,
    marginTop: 16,
    marginBottom: 8,
    color: '#5A6270',
  },
  listArea: { flex: 1 },
  emptyScroll: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyText: { color: EMPTY_TEXT_GREY, textAlign: 'center', fontWeight: 'bold' },
  emptyHint: { color: EMPTY_TEXT_GREY, textAlign: 'center' },
  panel: {
    marginTop: 8,
    backgroundColor: PANEL_DARK,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  panelTitle: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16, marginBottom: 14 },
  panelRow: { flexDirection: 'row', alignItems: 'center' },
  // A minimum, not a height: at the largest font scale the label takes a second line.
  scanButton: { flex: 1, borderRadius: 12, minHeight: 52, justifyContent: 'center' },
  manualButton: { width: 52, height: 52, borderRadius: 26, marginRight: 0 },
});
