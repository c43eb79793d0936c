// Tells the user where a finished download went and offers to open it. Closes with true only on
// "Sí, abrir"; the host closes it with no result on any other way out.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { FILE_BADGE_ICONS, fileFamily, type FileFamily } from '@/core/fileKinds';
import { appColors, dialogActionsStyle, primaryBlue } from '@/ui/theme';
import { WrappingButton } from '@/ui/WrappingButton';

export const completionTexts = {
  imageTitle: 'Imagen Procesada',
  documentTitle: 'Descarga Completa',
  imageLine: 'La Imagen de la cámara se guardó correctamente en tu galería:',
  /** A picture the page or the server gave, not the camera. */
  pictureLine: 'La imagen se guardó correctamente en tu galería:',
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

/**
 * The badge's colour for each kind of file, the font's glyph drawn in it: the red of the PDF, the
 * brand blue of pictures, and shades that keep 3:1 on the dialog for the rest.
 */
export const badgeColors: Readonly<Record<FileFamily, string>> = {
  pdf: appColors.errorRed,
  spreadsheet: '#2E7D32',
  text: '#455A64',
  archive: '#8D6E00',
  picture: primaryBlue,
  other: '#455A64',
};

export interface CompletionDialogProps {
  isImage: boolean;
  /**
   * False when the image could not be added to the gallery: the dialog then says only that the
   * file was kept on the phone, which is still true.
   */
  savedToGallery: boolean;
  fileName: string;
  /** What the stored file is, for its badge; by default told by its name. */
  kind?: FileFamily;
  /** The picture is the camera's (the page's own capture), not one a link or the server gave. */
  fromCamera?: boolean;
  close: (result?: boolean) => void;
}

export function CompletionDialog({
  isImage,
  savedToGallery,
  fileName,
  kind,
  fromCamera = false,
  close,
}: CompletionDialogProps) {
  const firstLine = !(isImage && savedToGallery)
    ? completionTexts.documentLine
    : fromCamera
      ? completionTexts.imageLine
      : completionTexts.pictureLine;
  const family = isImage ? 'picture' : (kind ?? fileFamily(fileName));
  return (
    <>
      <View style={styles.titleRow}>
        <View testID="completion-badge">
          <MaterialCommunityIcons
            name={
              FILE_BADGE_ICONS[family] as React.ComponentProps<
                typeof MaterialCommunityIcons
              >['name']
            }
            size={28}
            color={badgeColors[family]}
          />
        </View>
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
        <WrappingButton textColor={colors.noGrey} onPress={() => close(false)}>
          {completionTexts.no}
        </WrappingButton>
        <WrappingButton
          mode="contained"
          buttonColor={primaryBlue}
          textColor="#FFFFFF"
          onPress={() => close(true)}
        >
          {completionTexts.open}
        </WrappingButton>
      </Dialog.Actions>
    </>
  );
}

// A browser lets a word longer than its line run past the dialog's edge; Android breaks it.
const breakLongWords = Platform.select<TextStyle>({
  web: { overflowWrap: 'anywhere' } as unknown as TextStyle,
  default: {},
});

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    // The dialog's own top spacing goes only to a direct title or content child; this row is not.
    paddingTop: 24,
    paddingBottom: 16,
  },
  title: { fontWeight: 'bold', flexShrink: 1, ...breakLongWords },
  content: { flexShrink: 1 },
  scroll: { flexGrow: 0 },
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
