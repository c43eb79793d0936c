// Shown when the scanner read a code that is not one of ours.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { appColors } from '@/ui/theme';

export const INVALID_CODE_RED = appColors.errorRed;

export function InvalidCodeDialog({ close }: { close: () => void }) {
  return (
    <Dialog.Content>
      <View style={styles.content} testID="invalid-code-dialog">
        <Icon source="qrcode-scan" size={56} color={INVALID_CODE_RED} />
        <Text style={styles.title}>Código Inválido</Text>
        <Text style={styles.message}>El código QR no es reconocido como un servidor NUV.</Text>
        <Button
          mode="contained"
          buttonColor={INVALID_CODE_RED}
          textColor="#FFFFFF"
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={close}
        >
          Entendido
        </Button>
      </View>
    </Dialog.Content>
  );
}

const styles = StyleSheet.create({
  // The dialog gives its top spacing only to a title or content it finds as its direct child,
  // which this component is not, so the content keeps its own distance from the top edge.
  content: { alignItems: 'center', justifyContent: 'center', paddingTop: 24 },
  title: { fontSize: 20, fontWeight: 'bold', marginTop: 16 },
  message: { fontSize: 15, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 24, alignSelf: 'stretch' },
  buttonContent: { minHeight: 48 },
});
