// The layers the browser screen lays over its web view: the download overlay, the connection
// error panel and the loading panel. Each fills the whole body.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, ProgressBar, Text } from 'react-native-paper';

import { OVERLAY_TEXTS, type FileFamily } from '@/core/fileKinds';
import { progressFigures, type DownloadProgress } from '@/core/transfer';
import { WrappingButton } from '@/ui/WrappingButton';

import { browserColors } from './browserColors';

export interface DownloadOverlayProps {
  /** What has arrived of the file; a determinate bar needs its size too. */
  progress?: DownloadProgress;
  /** Stops the download; absent while there is nothing left to stop (the file is being stored). */
  onCancel?: () => void;
  /** What the file under way is, as far as its name tells: a PDF is named as one. */
  kind?: FileFamily;
}

/** How long a download runs before its overlay shows: a small file finishes unseen. */
export const DOWNLOAD_OVERLAY_DELAY_MS = 300;

/** False until `delayMs` has passed since the first render, then true for good. */
export function useShownAfter(delayMs: number): boolean {
  const [shown, setShown] = useState(delayMs <= 0);
  useEffect(() => {
    if (delayMs <= 0) return undefined;
    const timer = setTimeout(() => setShown(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return shown;
}

export function DownloadOverlay({
  progress,
  onCancel,
  kind = 'other',
  delayMs = DOWNLOAD_OVERLAY_DELAY_MS,
}: DownloadOverlayProps & { delayMs?: number }) {
  const shown = useShownAfter(delayMs);
  const figures = progressFigures(progress);
  const known = figures.fraction !== undefined;
  // The layer holds the page from the start, so no tap reaches it during the download; it only
  // becomes visible, and its button reachable, once the download has lasted a moment.
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.centre, shown ? styles.dim : null]}
      testID="download-overlay"
    >
      <View
        style={[styles.card, shown ? null : styles.unseen]}
        pointerEvents={shown ? 'auto' : 'none'}
        testID={shown ? 'download-card' : 'download-card-pending'}
      >
        <Card>
          <Card.Content style={styles.cardContent}>
            <Text style={styles.bold}>{OVERLAY_TEXTS[kind]}</Text>
            <Text style={styles.hint}>Por favor, espere un momento</Text>
            {/* One indicator: the same bar, indeterminate until the size is known. */}
            <View style={styles.barBox}>
              <ProgressBar
                progress={figures.fraction ?? 0}
                indeterminate={!known}
                color={browserColors.orange}
                style={styles.bar}
                testID={known ? 'download-bar' : 'download-bar-indeterminate'}
              />
            </View>
            {known ? (
              <View style={styles.figures}>
                <Text style={styles.hint}>{figures.sizeText}</Text>
                <Text style={styles.bold}>{figures.percentText}</Text>
              </View>
            ) : null}
            {onCancel ? (
              <WrappingButton mode="text" onPress={onCancel} testID="download-cancel">
                Cancelar
              </WrappingButton>
            ) : null}
          </Card.Content>
        </Card>
      </View>
    </View>
  );
}

export interface ConnectionErrorPanelProps {
  onRetry: () => void;
  onReconfigure: () => void;
}

export function ConnectionErrorPanel({ onRetry, onReconfigure }: ConnectionErrorPanelProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.opaque]} testID="error-panel">
      {/* At the largest font scale the column is taller than a small phone: it scrolls. */}
      <ScrollView style={styles.fill} contentContainerStyle={styles.scrolled}>
        <View style={styles.column}>
          <MaterialIcons name="cloud-off" size={96} color={browserColors.errorRed} />
          <Text variant="headlineSmall" style={[styles.bold, styles.centred]}>
            ¡Ups! Problema de conexión
          </Text>
          <Text style={styles.centred}>
            No pudimos conectar con el servidor ERP. Verifica tu internet o la URL ingresada.
          </Text>
          <WrappingButton mode="contained" onPress={onRetry}>
            Reintentar conexión
          </WrappingButton>
          <WrappingButton mode="text" onPress={onReconfigure}>
            Reconfigurar Servidor
          </WrappingButton>
        </View>
      </ScrollView>
    </View>
  );
}

/** The integer part of progress × 100, as the bar's own figure. */
export function percentText(progress: number): string {
  // The view reports whole percentages, and 29 / 100 * 100 is 28.999999999999996: the product is
  // rounded far below one unit first, so a whole number comes back whole and a fraction is cut.
  return `${Math.trunc(Math.round(progress * 100 * 1e9) / 1e9)}%`;
}

export interface LoadingPanelProps {
  progress: number;
  name: string;
}

export function LoadingPanel({ progress, name }: LoadingPanelProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.opaque]} testID="loading-panel">
      <ScrollView style={styles.fill} contentContainerStyle={styles.scrolled}>
        <View style={styles.column}>
          <MaterialIcons name="business-center" size={80} color={browserColors.briefcaseBlue} />
          <View style={styles.barBox}>
            <ProgressBar
              progress={progress}
              color={browserColors.orange}
              style={styles.bar}
              testID="loading-bar"
            />
          </View>
          <Text style={styles.centred}>{'Conectando a ' + name + '...'}</Text>
          <Text style={styles.bold}>{percentText(progress)}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  dim: { backgroundColor: browserColors.overlay },
  unseen: { opacity: 0 },
  card: { marginHorizontal: 32 },
  cardContent: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  opaque: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center', gap: 16, paddingHorizontal: 32, paddingVertical: 16 },
  fill: { alignSelf: 'stretch' },
  scrolled: { flexGrow: 1, justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  hint: { fontSize: 12, color: browserColors.hintGrey },
  barBox: { width: 200 },
  figures: { width: 200, flexDirection: 'row', justifyContent: 'space-between' },
  bar: { width: 200, height: 6, backgroundColor: browserColors.progressTrack },
});
