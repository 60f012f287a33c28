// Draws the app's dialog layer (src/platform/alert): the first alert or
// prompt in line, on the kit's card, above every screen.
import { useState, useSyncExternalStore } from 'react';

import { currentDialogs, dismissDialog, subscribeDialogs, type Dialog } from '@/platform/alert';
import { limitTrimmed } from '@/platform/text';

import { Action, Actions, Cancel, Field, Frame, Text } from './parts';

export function AlertHost() {
  const dialogs = useSyncExternalStore(subscribeDialogs, currentDialogs);
  // Only the head of the list is drawn; the dialogs behind it wait until it is dismissed and the
  // subscription renders the next one.
  const dialog = dialogs[0];
  if (!dialog) return null;
  // The key remounts the dialog for each id, so a following prompt starts from its own default
  // text instead of keeping what was typed into the one before.
  return <Shown key={dialog.id} dialog={dialog} />;
}

function Shown({ dialog }: { dialog: Dialog }) {
  const [value, setValue] = useState(
    dialog.kind === 'prompt' ? (dialog.options.defaultValue ?? '') : '',
  );
  // The handler is passed to dismissDialog rather than called here, so the dialog layer decides
  // when it runs. A prompt's handler gets the text as it stood at the last render; a button
  // without a handler just closes.
  const press = (index: number) => {
    const run =
      dialog.kind === 'prompt'
        ? () => dialog.buttons[index].onPress?.(value)
        : () => dialog.buttons[index].onPress?.();
    dismissDialog(dialog.id, run);
  };
  return (
    // Only a button closes it, or the closing of its group (src/platform/alert).
    <Frame visible inline title={dialog.title} onClose={() => undefined}>
      {dialog.message ? <Text>{dialog.message}</Text> : null}
      {dialog.kind === 'prompt' ? (
        <Field
          value={value}
          onChangeText={(text) => {
            const limit = dialog.options.maxLength;
            // Without a maxLength the limit is Infinity, so nothing is cut.
            setValue(limitTrimmed(text, limit ?? Infinity));
          }}
          placeholder={dialog.options.placeholder}
          autoFocus
        />
      ) : null}
      <Actions>
        {dialog.buttons.map((button, index) =>
          button.style === 'cancel' ? (
            <Cancel
              key={`${index}-${button.text}`}
              label={button.text}
              onPress={() => press(index)}
            />
          ) : (
            <Action
              key={`${index}-${button.text}`}
              label={button.text}
              danger={button.style === 'destructive'}
              onPress={() => press(index)}
            />
          ),
        )}
      </Actions>
    </Frame>
  );
}
