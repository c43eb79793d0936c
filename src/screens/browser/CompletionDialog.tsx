// Tells the user where a finished download went and offers to open it. Closes with true only on
// "Sí, abrir"; the host closes it with no result on any other way out.
import React from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { appColors, dialogActionsStyle, primaryBlue } from '@/ui/theme';

export const completionTexts = {
  imageTitle: 'Imagen Procesada',
  documentTitle: 'Descarga Completa',
  imageLine: 'La Imagen de la cámara se guardó correctamente en tu galería:',
  documentLine: 'El documento se descargó y guardó automáticamente en tu celular:',
  imageQuestion: '¿Deseas abrir la foto ahora?',
  documentQuestion: '¿Deseas abrir el archivo ahora?',
  no: 'No',
  open: 'Sí, abrir',
} as const;

export const completionColors = {
  pdfRed: appColors.errorRed,
  noGrey: appColors.hintGrey,
  nameBox: '#EEEEEE',
} as const;
const colors = completionColors;

export interface CompletionDialogProps {
  isImage: boolean;
  /**
   * False when the image could not be added to the gallery: the dialog then says only that the
   * file was kept on the phone, which is still true.
   */
  savedToGallery: boolean;
  fileName: string;
  close: (result?: boolean) => void;
}

export function CompletionDialog({
  isImage,
  savedToGallery,
  fileName,
  close,
}: CompletionDialogProps) {
  const firstLine =
    isImage && savedToGallery ? completionTexts.imageLine : completionTexts.documentLine;
  return (
    <>
      <View style={styles.titleRow}>
        <Icon
          source={isImage ? 'image' : 'file-pdf-box'}
          size={28}
          color={isImage ? primaryBlue : colors.pdfRed}
        />
        <Text variant="titleLarge" style={styles.title}>
          {isImage ? completionTexts.imageTitle : completionTexts.documentTitle}
        </Text>
      </View>
      {/* A long name at the largest font scale scrolls rather than pushing the buttons away. */}
      <Dialog.Content style={styles.content}>
        <ScrollView style={styles.scroll}>
          <Text variant="bodyMedium">{firstLine}</Text>
          <View style={styles.nameBox}>
            <Text style={styles.name}>{fileName}</Text>
          </View>
          <Text variant="bodyMedium">
            {isImage ? completionTexts.imageQuestion : completionTexts.documentQuestion}
          </Text>
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions style={dialogActionsStyle}>
        <Button
          textColor={colors.noGrey}
          contentStyle={styles.buttonContent}
          onPress={() => close(false)}
        >
          {completionTexts.no}
        </Button>
        <Button
          mode="contained"
          buttonColor={primaryBlue}
          textColor="#FFFFFF"
          contentStyle={styles.buttonContent}
          onPress={() => close(true)}
        >
          {completionTexts.open}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    // The dialog's own top spacing goes only to a direct title or content child; this row is not.
    paddingTop: 24,
    paddingBottom: 16,
  },
  title: { fontWeight: 'bold', flexShrink: 1 },
  content: { flexShrink: 1 },
  scroll: { flexGrow: 0 },
  // Fingers need 48 dp, more than the 40 dp a button draws.
  buttonContent: { minHeight: 48 },
  nameBox: {
    backgroundColor: colors.nameBox,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginVertical: 12,
  },
  name: {
    fontWeight: 'bold',
    fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }),
  },
});
