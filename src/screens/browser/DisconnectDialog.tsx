// The confirmation before forgetting the active server. It closes with true only on "Sí, salir".
import React from 'react';
import { Dialog, Text } from 'react-native-paper';

import { dialogActionsStyle } from '@/ui/theme';
import { WrappingButton } from '@/ui/WrappingButton';

import { browserColors } from './browserColors';

export interface DisconnectDialogProps {
  name: string;
  close: (result?: boolean) => void;
}

export function DisconnectDialog({ name, close }: DisconnectDialogProps) {
  return (
    <>
      <Dialog.Title>Cerrar Conexión</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {'¿Deseas desconectarte de "' + name + '" y volver a la selección de servidores?'}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={dialogActionsStyle}>
        <WrappingButton onPress={() => close(false)}>Cancelar</WrappingButton>
        {/* The orange as a fill behind dark text: orange text on the dialog's tint is unreadable. */}
        <WrappingButton
          mode="contained"
          buttonColor={browserColors.orange}
          textColor={browserColors.onOrange}
          onPress={() => close(true)}
        >
          Sí, salir
        </WrappingButton>
      </Dialog.Actions>
    </>
  );
}
