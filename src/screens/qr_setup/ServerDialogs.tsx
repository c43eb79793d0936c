// The add and edit dialogs. One pair of text controllers on the screen's state serves both; the
// state decides what the buttons do, and each button's action runs once per opening.
import React from 'react';
import { ScrollView, StyleSheet, type TextInputProps } from 'react-native';

import { Button, Dialog, TextInput } from 'react-native-paper';

import { useDialogActionStatus, type DialogAction } from '@/ui/DialogAction';
import { useControllerText, type TextFieldController } from '@/ui/TextFieldController';

export const NAME_HINT = 'Nombre (Ej: Oficina)';
export const URL_HINT = 'URL (http://10.0.2.2)';

/**
 * URLs are compared exactly, so a keyboard that capitalises "Http://" or corrects a host name
 * would quietly make a second server. The name is a label and keeps sentence capitals.
 */
/** The keyboard settings of a field. */
export type FieldInput = Pick<
  TextInputProps,
  'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'keyboardType' | 'spellCheck'
>;

export const nameFieldInput: FieldInput = {
  autoCapitalize: 'sentences',
  keyboardType: 'default',
};
export const urlFieldInput: FieldInput = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  keyboardType: 'url',
  spellCheck: false,
};

function ControlledField({
  controller,
  hint,
  input,
  testID,
}: {
  controller: TextFieldController;
  hint: string;
  input: FieldInput;
  testID: string;
}) {
  const text = useControllerText(controller);
  return (
    <TextInput
      mode="flat"
      placeholder={hint}
      accessibilityLabel={hint}
      value={text}
      onChangeText={controller.setText}
      multiline={false}
      style={styles.field}
      testID={testID}
      {...input}
    />
  );
}

export interface ServerDialogProps {
  nameController: TextFieldController;
  urlController: TextFieldController;
  /** The dialog's main action for this opening. */
  action: DialogAction;
  close: () => void;
}

// The fields scroll when the keyboard and a large font leave the dialog too little room, so that
// neither a field nor the buttons end up out of reach.
function ServerFields({ nameController, urlController }: ServerDialogProps) {
  return (
    <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
      <ControlledField
        controller={nameController}
        hint={NAME_HINT}
        input={nameFieldInput}
        testID="server-name-field"
      />
      <ControlledField
        controller={urlController}
        hint={URL_HINT}
        input={urlFieldInput}
        testID="server-url-field"
      />
    </ScrollView>
  );
}

function DialogButtons({
  action,
  close,
  label,
  onPress,
}: {
  action: DialogAction;
  close: () => void;
  label: string;
  onPress: () => void;
}) {
  const status = useDialogActionStatus(action);
  const busy = status === 'busy';
  return (
    <Dialog.Actions>
      <Button
        mode="text"
        disabled={busy}
        contentStyle={styles.buttonContent}
        onPress={() => close()}
      >
        Cancelar
      </Button>
      <Button
        mode="contained"
        loading={busy}
        disabled={status !== 'ready'}
        contentStyle={styles.buttonContent}
        onPress={onPress}
      >
        {label}
      </Button>
    </Dialog.Actions>
  );
}

export function AddServerDialog(props: ServerDialogProps & { onSave: () => void }) {
  return (
    <>
      <Dialog.Title>Agregar Servidor</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <ServerFields {...props} />
      </Dialog.Content>
      <DialogButtons
        action={props.action}
        close={props.close}
        label="Guardar"
        onPress={props.onSave}
      />
    </>
  );
}

export function EditServerDialog(props: ServerDialogProps & { onUpdate: () => void }) {
  return (
    <>
      <Dialog.Title>Editar Servidor</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <ServerFields {...props} />
      </Dialog.Content>
      <DialogButtons
        action={props.action}
        close={props.close}
        label="Actualizar"
        onPress={props.onUpdate}
      />
    </>
  );
}

const styles = StyleSheet.create({
  // The content gives way (and scrolls) before the title and the buttons do.
  content: { flexShrink: 1 },
  scroll: { flexGrow: 0 },
  field: { marginBottom: 12, backgroundColor: 'transparent' },
  buttonContent: { minHeight: 48 },
});
