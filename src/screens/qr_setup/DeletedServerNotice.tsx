// The short notice after a server is deleted: a red box in the middle of the dimmed screen.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { appColors } from '@/ui/theme';

export const NOTICE_RED = appColors.errorRed;

export function DeletedServerNotice() {
  return (
    <View style={styles.box} testID="deleted-server-notice">
      <Icon source="delete" size={56} color="#FFFFFF" />
      <Text style={styles.text}>Servidor eliminado</Text>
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
});
