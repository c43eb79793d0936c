/*
 * Mounts the completion dialog through the message host and checks the texts it shows, the badge
 * it draws and the result it closes with. Tests that open a dialog share one helper, which renders
 * the host, shows the dialog and returns the handle: wording is read from the screen, the outcome
 * from the handle. The icon mock turns a glyph into searchable text made of its name and colour.
 * One table test renders nothing and holds the badge tables against the font's glyph map and the
 * theme.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import React from 'react';

import type { DialogHandle, UiHost } from '@/ui/host';
import { MessageHost } from '@/ui/MessageHost';
import { renderWithProviders } from '@test/support';

import { FILE_BADGE_ICONS, type FileFamily } from '@/core/fileKinds';
import { contrastRatio } from '@/ui/contrast';
import { appTheme } from '@/ui/theme';

import { badgeColors, CompletionDialog, type CompletionDialogProps } from '../CompletionDialog';

// Icons draw as their names and colours; their font loading is no part of these tests.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  // Jest lifts this mock above the imports and its factory may not use variables from outside, so
  // Text is fetched here.
  const { Text: IconText } = jest.requireActual('react-native');
  const Icon = ({ name, color }: { name: string; color: string }) => (
    <IconText>{`icon:${name}:${color}`}</IconText>
  );
  return { __esModule: true, default: Icon };
});

/**
 * `extra` is spread last, so it can override the props before it.
 */
function openCompletion(
  isImage: boolean,
  savedToGallery: boolean,
  fileName = 'imagen_1.png',
  extra: Partial<CompletionDialogProps> = {},
) {
  let host!: UiHost;
  renderWithProviders(<MessageHost onReady={(h) => (host = h)} />);
  let handle!: DialogHandle<boolean>;
  // act applies the state change that mounts the dialog, so `handle` is set and the texts can be
  // queried when the helper returns.
  act(() => {
    handle = host.showDialog<boolean>(
      (close) => (
        <CompletionDialog
          isImage={isImage}
          savedToGallery={savedToGallery}
          fileName={fileName}
          close={close}
          {...extra}
        />
      ),
      { dismissable: false },
    );
  });
  return handle;
}

describe('CompletionDialog', () => {
  // Title and question follow `isImage`; the line follows the gallery first and the camera second.
  // A camera picture the gallery refused thus gets the same line as a document.
  it.each([
    [
      "the camera's picture in the gallery",
      true,
      true,
      true,
      'Imagen Procesada',
      'La Imagen de la cámara se guardó correctamente en tu galería:',
      '¿Deseas abrir la foto ahora?',
    ],
    [
      'a picture from a link in the gallery',
      true,
      true,
      false,
      'Imagen Procesada',
      'La imagen se guardó correctamente en tu galería:',
      '¿Deseas abrir la foto ahora?',
    ],
    [
      'a picture the gallery refused',
      true,
      false,
      true,
      'Imagen Procesada',
      'El documento se descargó y guardó automáticamente en tu celular:',
      '¿Deseas abrir la foto ahora?',
    ],
    [
      'a document',
      false,
      false,
      false,
      'Descarga Completa',
      'El documento se descargó y guardó automáticamente en tu celular:',
      '¿Deseas abrir el archivo ahora?',
    ],
  ])('tells about %s', (_label, isImage, saved, fromCamera, title, line, question) => {
    openCompletion(isImage, saved, '4711_informe.pdf', { fromCamera });

    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('4711_informe.pdf')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
  });

  // The badge follows the stored file's kind: a spreadsheet never shows the PDF's red badge.
  it.each<[string, FileFamily | undefined, boolean, string]>([
    ['informe.pdf', 'pdf', false, 'icon:file-pdf-box:#C62828'],
    ['Ventas_mayo_2026.xlsx', 'spreadsheet', false, 'icon:file-excel-box:#2E7D32'],
    ['clientes.csv', 'text', false, 'icon:file-delimited-outline:#455A64'],
    ['copia.zip', 'archive', false, 'icon:folder-zip:#8D6E00'],
    ['contrato.docx', 'other', false, 'icon:file-outline:#455A64'],
    ['imagen_1.png', 'picture', true, 'icon:image:#1976D2'],
    // Without a kind, the name tells it.
    ['clientes.csv', undefined, false, 'icon:file-delimited-outline:#455A64'],
  ])('draws %s (%s) with its badge', (name, kind, isImage, icon) => {
    // A row without a kind passes `undefined` on, and the .csv name alone must lead to the
    // delimited-file icon.
    openCompletion(isImage, isImage, name, { kind });
    expect(screen.getByText(icon, { includeHiddenElements: true })).toBeTruthy();
  });

  it.each(Object.entries(FILE_BADGE_ICONS) as [FileFamily, string][])(
    'draws the %s badge with a glyph the font has, at 3:1 on the dialog',
    (family, icon) => {
      expect((glyphs as Record<string, number>)[icon]).toBeDefined();
      // 3:1 is the WCAG minimum for graphical objects, measured here against the theme's level 3
      // surface.
      expect(
        contrastRatio(badgeColors[family], appTheme.colors.elevation.level3),
      ).toBeGreaterThanOrEqual(3);
    },
  );

  it.each([
    ['Sí, abrir', true],
    ['No', false],
  ])('closes with %s as %s', async (label, result) => {
    const handle = openCompletion(false, false);
    fireEvent.press(screen.getByText(label));
    await expect(handle.result).resolves.toBe(result);
    // The false/false variant is the one titled 'Descarga Completa', so its absence shows that the
    // dialog has left the screen.
    expect(screen.queryByText('Descarga Completa')).toBeNull();
  });

  it('stays open on a tap outside it', () => {
    const handle = openCompletion(true, true);
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(handle.isOpen).toBe(true);
    expect(screen.getByText('Imagen Procesada')).toBeTruthy();
  });
});
