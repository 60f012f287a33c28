/*
 * Draws the dialog at the front of the queue over the screen, and nothing while the queue is
 * empty. The host mirrors each published queue into its state, and a pressed button hands the
 * dialog's id and an action to dismissDialog. That publishes the shorter queue before running the
 * action, so a dialog the action opens joins the line after this one has left it.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { limitTrimmed } from '../text';

import { dismissDialog, subscribeDialogs } from './dialogQueue';
import type { AlertButtonStyle, Dialog } from './types';

const buttonColour: Record<AlertButtonStyle, string> = {
  default: '#1565c0',
  cancel: '#546e7a',
  destructive: '#c62828',
};

export function AlertHost() {
  const [dialogs, setDialogs] = useState<Dialog[]>([]);
  // Subscribing delivers the current queue at once, so dialogs queued before the host mounted
  // still appear.
  useEffect(() => subscribeDialogs(setDialogs), []);
  const dialog = dialogs[0];
  if (!dialog) return null;
  // The id as key remounts the view for each dialog; without it, a second prompt would open with
  // the text typed into the first.
  return <DialogView key={dialog.id} dialog={dialog} />;
}

function DialogView({ dialog }: { dialog: Dialog }) {
  const [value, setValue] = useState(
    dialog.kind === 'prompt' ? (dialog.options.defaultValue ?? '') : '',
  );
  return (
    <View style={styles.backdrop}>
      <View style={styles.card} role="alertdialog" aria-modal aria-label={dialog.title}>
        <Text style={styles.title}>{dialog.title}</Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        {dialog.kind === 'prompt' ? (
          <TextInput
            style={styles.input}
            value={value}
            onChangeText={(text) => {
              const limit = dialog.options.maxLength;
              // Without maxLength the limit is Infinity; a maxLength of 0 stays 0, since ??
              // replaces only null and undefined.
              setValue(limitTrimmed(text, limit ?? Infinity));
            }}
            placeholder={dialog.options.placeholder}
            autoFocus
          />
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => {
            const style = button.style ?? 'default';
            // Looking the button up again after the kind check gives onPress its exact type: a
            // prompt's takes the typed text, an alert's takes nothing.
            const run =
              dialog.kind === 'prompt'
                ? () => dialog.buttons[index].onPress?.(value)
                : () => dialog.buttons[index].onPress?.();
            return (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                onPress={() => dismissDialog(dialog.id, run)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: buttonColour[style] },
                    style === 'cancel' && styles.cancelText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * In a parent 360 wide, the padding leaves the card 312; in one 800 wide, it stops at 420.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: {
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 20,
    minWidth: 280,
    maxWidth: 420,
    width: '100%',
  },
  title: { fontSize: 18, fontWeight: '700', color: '#212121', marginBottom: 8 },
  message: { fontSize: 15, color: '#424242', lineHeight: 22, marginBottom: 12 },
  input: {
    borderWidth: 1,
    borderColor: '#bdbdbd',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 15,
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 10 },
  buttonText: { fontSize: 16, fontWeight: '600' },
  cancelText: { fontWeight: '400' },
});
