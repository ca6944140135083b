import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { colors, radii, spacing } from './theme';

// React Native Web's Alert.alert does nothing, so the web preview keeps its own queue of alerts and
// draws the oldest one in an in-app dialog. Alerts raised while one is showing wait their turn, so
// none is lost; but a turn can come late (a sign-out, a 401, the screen that raised it left
// meanwhile), so each alert keeps the rule that let it through and is asked again.

type PendingAlert = { id: number; title: string; message?: string; stillDue?: () => boolean };

let queue: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getQueue(): readonly PendingAlert[] {
  return queue;
}

const due = (alert: PendingAlert) => alert.stillDue?.() ?? true;

/**
 * Raises an alert; `stillDue` says whether it may still be shown, and is asked again whenever the
 * queue is looked over: when an earlier alert is closed, and on `revisitAlerts`.
 */
export function showAlert(title: string, message?: string, stillDue?: () => boolean): void {
  if (stillDue && !stillDue()) return;
  setQueue([...queue, { id: nextId++, title, message, stillDue }]);
}

/** Drops every alert, the one on show included, that may no longer be shown. */
export function revisitAlerts(): void {
  const kept = queue.filter(due);
  if (kept.length !== queue.length) setQueue(kept);
}

function dismiss(id: number): void {
  setQueue(queue.filter((alert) => alert.id !== id && due(alert)));
}

/** Draws the queued alerts one at a time; the root layout mounts it once. */
export function AlertHost() {
  const pending = useSyncExternalStore(subscribe, getQueue, getQueue);
  const current = pending[0];
  if (!current) return null;
  return (
    // The browser's Modal is a dialog element of its own; it carries the alert's title as its name.
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => dismiss(current.id)}
      aria-label={current.title}
    >
      <View style={styles.backdrop}>
        {/* `accessible` only tells the test renderer that the dialog is an element of its own. */}
        <View
          accessible
          role="alertdialog"
          aria-modal
          aria-label={current.title}
          style={styles.dialog}
        >
          <Text role="heading" style={styles.title}>
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <Button
            label="OK"
            variant="text"
            onPress={() => dismiss(current.id)}
            style={styles.ok}
            // The secondary colour is too pale for small text on white.
            color={colors.primary}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  message: { fontSize: 15, color: colors.textSecondary, lineHeight: 21, marginBottom: spacing.sm },
  ok: { alignSelf: 'flex-end' },
});
