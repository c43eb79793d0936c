// The add and edit dialogs. One pair of text controllers on the screen's state serves both; the
// state decides what the buttons do.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { useControllerText, type TextFieldController } from '@/ui/TextFieldController';

import type { QRScannerScreenState } from './QRScannerScreenState';

export const NAME_HINT = 'Nombre (Ej: Oficina)';
export const URL_HINT = 'URL (http://10.0.2.2)';

function ControlledField({ controller, hint }: { controller: TextFieldController; hint: string }) {
  const text = useControllerText(controller);
  return (
    <TextInput
      mode="flat"
      placeholder={hint}
      value={text}
      onChangeText={controller.setText}
      multiline={false}
      style={styles.field}
    />
  );
}

function ServerFields({ screen }: { screen: QRScannerScreenState }) {
  return (
    <>
      <ControlledField controller={screen._nameController} hint={NAME_HINT} />
      <ControlledField controller={screen._urlController} hint={URL_HINT} />
    </>
  );
}

export function AddServerDialog({
  screen,
  close,
}: {
  screen: QRScannerScreenState;
  close: () => void;
}) {
  return (
    <>
      <Dialog.Title>Agregar Servidor</Dialog.Title>
      <Dialog.Content>
        <ScrollView keyboardShouldPersistTaps="handled">
          <ServerFields screen={screen} />
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close()}>
          Cancelar
        </Button>
        <Button mode="contained" onPress={() => screen._guardarManual()}>
          Guardar
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function EditServerDialog({
  screen,
  index,
  close,
}: {
  screen: QRScannerScreenState;
  index: number;
  close: () => void;
}) {
  return (
    <>
      <Dialog.Title>Editar Servidor</Dialog.Title>
      <Dialog.Content>
        <ServerFields screen={screen} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close()}>
          Cancelar
        </Button>
        <Button mode="contained" onPress={() => void screen._renameServer(index)}>
          Actualizar
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12, backgroundColor: 'transparent' },
});
