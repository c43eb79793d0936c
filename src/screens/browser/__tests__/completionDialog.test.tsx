/*
 * Renders the completion dialog inside the real MessageHost and checks its wording, its two
 * answers and its behaviour on a tap outside. Each test opens it through openCompletion, whose
 * handle carries the answer: a button calls close with a boolean, and the handle's result resolves
 * to it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { DialogHandle, UiHost } from '@/ui/host';
import { MessageHost } from '@/ui/MessageHost';
import { renderWithProviders } from '@test/support';

import { CompletionDialog } from '../CompletionDialog';

// Icons draw as their names and colours; their font loading is no part of these tests.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  // Jest lifts this mock above the imports, so the factory fetches Text itself instead of relying
  // on an imported one.
  const { Text: IconText } = jest.requireActual('react-native');
  const Icon = ({ name, color }: { name: string; color: string }) => (
    <IconText>{`icon:${name}:${color}`}</IconText>
  );
  return { __esModule: true, default: Icon };
});

/**
 * Rendering must come first, because onReady supplies the host that showDialog is called on.
 * Opening changes React state and so runs inside act.
 */
function openCompletion(isImage: boolean, savedToGallery: boolean, fileName = 'imagen_1.png') {
  let host!: UiHost;
  renderWithProviders(<MessageHost onReady={(h) => (host = h)} />);
  let handle!: DialogHandle<boolean>;
  act(() => {
    handle = host.showDialog<boolean>(
      (close) => (
        <CompletionDialog
          isImage={isImage}
          savedToGallery={savedToGallery}
          fileName={fileName}
          close={close}
        />
      ),
      { dismissable: false },
    );
  });
  return handle;
}

describe('CompletionDialog', () => {
  // The two flags act separately: isImage picks icon, title and question, while savedToGallery
  // matters for the line in between. An image the gallery refused therefore has the image title
  // above the document's line.
  it.each([
    [
      'an image in the gallery',
      true,
      true,
      'icon:image:#1976D2',
      'Imagen Procesada',
      'La Imagen de la cámara se guardó correctamente en tu galería:',
      '¿Deseas abrir la foto ahora?',
    ],
    [
      'an image the gallery refused',
      true,
      false,
      'icon:image:#1976D2',
      'Imagen Procesada',
      'El documento se descargó y guardó automáticamente en tu celular:',
      '¿Deseas abrir la foto ahora?',
    ],
    [
      'a document',
      false,
      false,
      'icon:file-pdf-box:#C62828',
      'Descarga Completa',
      'El documento se descargó y guardó automáticamente en tu celular:',
      '¿Deseas abrir el archivo ahora?',
    ],
  ])('tells about %s', (_label, isImage, saved, icon, title, line, question) => {
    openCompletion(isImage, saved, '4711_informe.pdf');

    // The option also finds elements hidden from accessibility, so the icon is found whether or
    // not it is announced to screen readers.
    expect(screen.getByText(icon, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('4711_informe.pdf')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
  });

  it.each([
    ['Sí, abrir', true],
    ['No', false],
  ])('closes with %s as %s', async (label, result) => {
    const handle = openCompletion(false, false);
    fireEvent.press(screen.getByText(label));
    await expect(handle.result).resolves.toBe(result);
    expect(screen.queryByText('Descarga Completa')).toBeNull();
  });

  it('stays open on a tap outside it', () => {
    const handle = openCompletion(true, true);
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    // The handle is checked as well as the text, so the dialog is known to be unanswered and not
    // merely still drawn.
    expect(handle.isOpen).toBe(true);
    expect(screen.getByText('Imagen Procesada')).toBeTruthy();
  });
});
