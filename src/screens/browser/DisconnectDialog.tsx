// The confirmation before forgetting the active server. It closes with true only on "Sí, salir".
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { dialogActionsStyle } from '@/ui/theme';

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
        <Button contentStyle={styles.buttonContent} onPress={() => close(false)}>
          Cancelar
        </Button>
        {/* The orange as a fill behind dark text: orange text on the dialog's tint is unreadable. */}
        <Button
          mode="contained"
          buttonColor={browserColors.orange}
          textColor={browserColors.onOrange}
          contentStyle={styles.buttonContent}
          onPress={() => close(true)}
        >
          Sí, salir
        </Button>
      </Dialog.Actions>
    </>
  );
}

// Fingers need 48 dp, more than the 40 dp a button draws.
const styles = StyleSheet.create({ buttonContent: { minHeight: 48 } });
