// The notice after a server is deleted: a red box in the middle of the dimmed screen, with the
// way back for a few seconds, since one slip of a finger would otherwise lose a server's name
// and URL.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { appColors } from '@/ui/theme';
import { WrappingButton } from '@/ui/WrappingButton';

export const NOTICE_RED = appColors.errorRed;

export const deletedNoticeTexts = {
  deleted: 'Servidor eliminado',
  wasActive:
    'Era el servidor activo: la aplicación lo seguirá abriendo al iniciar hasta que elijas otro.',
  undo: 'Deshacer',
} as const;

export interface DeletedServerNoticeProps {
  /** Offers "Deshacer" when given. */
  onUndo?: () => void;
  /** The deleted server was the one the app opens at start. */
  wasActive?: boolean;
}

export function DeletedServerNotice({ onUndo, wasActive = false }: DeletedServerNoticeProps) {
  return (
    <View style={styles.box} testID="deleted-server-notice">
      <Icon source="delete" size={56} color="#FFFFFF" />
      <Text style={styles.text}>{deletedNoticeTexts.deleted}</Text>
      {wasActive ? <Text style={styles.detail}>{deletedNoticeTexts.wasActive}</Text> : null}
      {onUndo ? (
        <WrappingButton
          mode="text"
          textColor="#FFFFFF"
          icon="undo"
          style={styles.undo}
          onPress={onUndo}
          testID="undo-delete-button"
        >
          {deletedNoticeTexts.undo}
        </WrappingButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: NOTICE_RED,
    borderRadius: 20,
    // Clear of the screen's edges however large the text grows.
    marginHorizontal: 32,
    paddingHorizontal: 32,
    paddingVertical: 24,
    alignItems: 'center',
    shadowColor: NOTICE_RED,
    shadowOpacity: 0.5,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  text: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', marginTop: 12, textAlign: 'center' },
  detail: { color: '#FFFFFF', fontSize: 14, marginTop: 8, textAlign: 'center' },
  undo: { marginTop: 12 },
});
