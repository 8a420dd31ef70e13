import { useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import type { NoticeSource, SnackNotice } from '../../browser/NoticeStore';

/** How long a notice stays up. */
export const SNACK_DURATION_MS = 2000;
/** How long a notice with a button stays up: time to read it and reach the button (Material's longest). */
export const ACTION_SNACK_DURATION_MS = 10_000;

/** Draws the store's notice and dialog with Paper. */
export function NoticeHost({ store }: { store: NoticeSource }) {
  const { snack, dialog } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  // The last notice stays drawn while it fades out; a newer one replaces it at once.
  const [shown, setShown] = useState<SnackNotice | null>(snack);
  if (snack !== null && snack !== shown) setShown(snack);
  const current = snack ?? shown;

  return (
    <>
      {current !== null && (
        <Snackbar
          // A new key per notice: the earlier one goes and the new one starts its own timer.
          key={current.id}
          testID="snack"
          // One element, read out when it appears (the Snackbar is a polite live region);
          // with a button, the button stays a control of its own.
          accessible={current.action === null}
          accessibilityRole="alert"
          visible={snack !== null && snack.id === current.id}
          duration={current.action === null ? SNACK_DURATION_MS : ACTION_SNACK_DURATION_MS}
          wrapperStyle={styles.wide}
          onDismiss={() => store.dismissSnack(current.id)}
          action={
            current.action === null
              ? undefined
              : { label: current.action, testID: 'snack-action', onPress: () => store.tapSnackAction(current.id) }
          }
        >
          {current.text}
        </Snackbar>
      )}
      <Portal>
        {dialog !== null && (
          <Dialog
            key={dialog.id}
            testID="notice-dialog"
            visible
            dismissable
            onDismiss={() => store.answerDialog(dialog.id, null)}
            style={styles.dialog}
          >
            <Dialog.Title>{dialog.spec.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{dialog.spec.content}</Text>
            </Dialog.Content>
            {/* At a large font size the buttons go one under the other rather than squeeze their labels. */}
            <Dialog.Actions style={styles.actions}>
              {dialog.spec.actions.map((label, index) => (
                <Button key={label} mode="text" onPress={() => store.answerDialog(dialog.id, index)}>
                  {label}
                </Button>
              ))}
            </Dialog.Actions>
          </Dialog>
        )}
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
  // On a tablet or an unfolded phone, centred at Material's widest rather than across the screen.
  wide: { alignSelf: 'center', width: '100%', maxWidth: 560 },
  // Paper's side margins stay; the dialog's own width follows its text up to that width.
  dialog: { alignSelf: 'center', maxWidth: 560 },
});
