// The add and edit dialogs. One pair of text controllers on the screen's state serves both; the
// state decides what the buttons do, and each button's action runs once per opening.
import React, { useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  type TextInputProps,
} from 'react-native';

import { Button, Dialog, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { useDialogActionStatus, type DialogAction } from '@/ui/DialogAction';
import { dialogActionsStyle } from '@/ui/theme';
import { TextFieldController, useControllerText } from '@/ui/TextFieldController';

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

// An outlined field with its hint as a label above it, so that a filled field still says what it
// holds. The label does not float into the field's border: at a large font scale a floating
// label is drawn over the typed text. `message` (when given) is shown under the field and
// cleared as soon as the user types.
function ControlledField({
  controller,
  hint,
  input,
  testID,
  message,
  inputRef,
  returnKeyType,
  onSubmitEditing,
}: {
  controller: TextFieldController;
  hint: string;
  input: FieldInput;
  testID: string;
  message?: TextFieldController;
  inputRef?: React.Ref<NativeTextInput>;
  returnKeyType: 'next' | 'done';
  onSubmitEditing: () => void;
}) {
  const theme = useTheme();
  const text = useControllerText(controller);
  const shown = useControllerText(message ?? NO_MESSAGE);
  const error = shown !== '';
  return (
    <>
      <Text
        variant="labelLarge"
        style={[styles.label, error ? { color: theme.colors.error } : null]}
        importantForAccessibility="no"
        accessibilityElementsHidden
      >
        {hint}
      </Text>
      <TextInput
        ref={inputRef}
        mode="outlined"
        accessibilityLabel={hint}
        value={text}
        onChangeText={(next) => {
          controller.setText(next);
          message?.clear();
        }}
        error={shown !== ''}
        multiline={false}
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmitEditing}
        style={styles.field}
        testID={testID}
        {...input}
      />
      {message ? (
        <HelperText
          type="error"
          visible={shown !== ''}
          style={shown === '' ? styles.noMessage : undefined}
          testID={`${testID}-message`}
        >
          {shown}
        </HelperText>
      ) : null}
    </>
  );
}

const NO_MESSAGE = new TextFieldController();

export interface ServerDialogProps {
  nameController: TextFieldController;
  urlController: TextFieldController;
  /** What the URL field says about its text ('' for nothing), for this opening. */
  urlMessage: TextFieldController;
  /** The dialog's main action for this opening. */
  action: DialogAction;
  close: () => void;
}

// The fields scroll when the keyboard and a large font leave the dialog too little room, so that
// neither a field nor the buttons end up out of reach. The keyboard's next key moves from the
// name to the URL, and its done key on the URL does what the dialog's main button does.
function ServerFields({
  nameController,
  urlController,
  urlMessage,
  onSubmit,
}: ServerDialogProps & { onSubmit: () => void }) {
  const urlField = useRef<NativeTextInput>(null);
  return (
    <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
      <ControlledField
        controller={nameController}
        hint={NAME_HINT}
        input={nameFieldInput}
        testID="server-name-field"
        returnKeyType="next"
        onSubmitEditing={() => urlField.current?.focus()}
      />
      <ControlledField
        controller={urlController}
        hint={URL_HINT}
        input={urlFieldInput}
        testID="server-url-field"
        message={urlMessage}
        inputRef={urlField}
        returnKeyType="done"
        onSubmitEditing={onSubmit}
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
  // At a large font scale the buttons go to a second line rather than past the dialog's edge.
  return (
    <Dialog.Actions style={dialogActionsStyle}>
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
        <ServerFields {...props} onSubmit={props.onSave} />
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
        <ServerFields {...props} onSubmit={props.onUpdate} />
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
  label: { marginTop: 8, marginBottom: 2 },
  field: {},
  // An empty message takes no room; a shown one sits right under its field.
  noMessage: { height: 0, paddingVertical: 0 },
  buttonContent: { minHeight: 48 },
});
