/**
 * The payment SDK has no browser build, so the web preview gets a sheet of its own with the same
 * calls and results. It completes a payment the way the provider's servers would: the vendor's
 * service, in its test mode, confirms the intent by its client secret.
 */
import { createContext, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { vendorBaseUrl } from '@/config/tenant';

import type { PaymentSheet, PaymentSheetResult, PaymentSheetSettings } from './types';

export const PaymentSheetContext = createContext<PaymentSheet | null>(null);

const CONFIRM_URL = `${vendorBaseUrl}/recharges/stripe/test/confirm`;

const NOT_PREPARED = 'El pago no está preparado.';
const ALREADY_OPEN = 'Ya hay un pago en curso.';
const MISSING_SECRET = 'Falta el identificador del pago.';
const CANCELED = 'Has cancelado el pago.';
const PAYMENT_FAILED = 'No se pudo completar el pago.';

type OpenSheet = { settings: PaymentSheetSettings; finish: (result: PaymentSheetResult) => void };

/** The service's own text when its reply carries one. */
async function failureMessage(response: Response): Promise<string> {
  try {
    const body: unknown = JSON.parse(await response.text());
    if (typeof body === 'object' && body !== null) {
      for (const member of ['message', 'error'] as const) {
        const text = (body as Record<string, unknown>)[member];
        if (typeof text === 'string' && text !== '') return text;
      }
    }
  } catch {
    // no readable body: the general text stands
  }
  return PAYMENT_FAILED;
}

async function confirmPayment(clientSecret: string): Promise<PaymentSheetResult> {
  try {
    const response = await fetch(CONFIRM_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ client_secret: clientSecret }),
    });
    if (response.ok) {
      // Read to its end, so the browser counts the request as done rather than aborted when the
      // page moves on; the status already says the payment was made.
      await response.text().catch(() => undefined);
      return {};
    }
    return { error: { code: 'Failed', message: await failureMessage(response) } };
  } catch {
    return { error: { code: 'Failed', message: PAYMENT_FAILED } };
  }
}

export function PaymentProvider({ children }: { children: ReactNode }) {
  const prepared = useRef<PaymentSheetSettings | null>(null);
  const showing = useRef(false);
  const [open, setOpen] = useState<OpenSheet | null>(null);

  const initPaymentSheet = useCallback(async (settings: PaymentSheetSettings) => {
    if (!settings.paymentIntentClientSecret) {
      prepared.current = null;
      return { error: { code: 'Failed', message: MISSING_SECRET } };
    }
    prepared.current = settings;
    return {};
  }, []);

  const presentPaymentSheet = useCallback(
    () =>
      new Promise<PaymentSheetResult>((resolve) => {
        const settings = prepared.current;
        if (settings === null) {
          resolve({ error: { code: 'Failed', message: NOT_PREPARED } });
          return;
        }
        if (showing.current) {
          resolve({ error: { code: 'Failed', message: ALREADY_OPEN } });
          return;
        }
        showing.current = true;
        setOpen({
          settings,
          finish: (result) => {
            showing.current = false;
            // A paid intent cannot be paid again; a closed sheet can be shown once more.
            if (!result.error) prepared.current = null;
            setOpen(null);
            resolve(result);
          },
        });
      }),
    [],
  );

  const sheet = useMemo(
    () => ({ initPaymentSheet, presentPaymentSheet }),
    [initPaymentSheet, presentPaymentSheet],
  );

  return (
    <PaymentSheetContext.Provider value={sheet}>
      {children}
      {open ? <StandInSheet settings={open.settings} onFinish={open.finish} /> : null}
    </PaymentSheetContext.Provider>
  );
}

function StandInSheet({
  settings,
  onFinish,
}: {
  settings: PaymentSheetSettings;
  onFinish: (result: PaymentSheetResult) => void;
}) {
  const [paying, setPaying] = useState(false);
  const { colors, shapes, primaryButton } = settings.appearance;

  const pay = async () => {
    setPaying(true);
    onFinish(await confirmPayment(settings.paymentIntentClientSecret));
  };

  // Once the confirmation is on its way the outcome is the service's: closing then could report
  // a cancelled payment that was in fact made.
  const cancel = () => {
    if (!paying) onFinish({ error: { code: 'Canceled', message: CANCELED } });
  };

  return (
    // The browser's Modal is the sheet's dialog element; the label names it.
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={cancel}
      aria-label="Pago con tarjeta"
    >
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { backgroundColor: colors.background }]}>
          <View style={styles.header}>
            <Text style={[styles.merchant, { color: colors.primaryText }]}>
              {settings.merchantDisplayName}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              accessibilityState={{ disabled: paying }}
              disabled={paying}
              onPress={cancel}
              hitSlop={12}
            >
              <Text style={[styles.close, { color: colors.secondaryText }]}>✕</Text>
            </Pressable>
          </View>
          <Text style={[styles.note, { color: colors.secondaryText }]}>
            Pago de prueba: no se cobra ninguna tarjeta.
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={settings.primaryButtonLabel}
            accessibilityState={{ disabled: paying, busy: paying }}
            disabled={paying}
            onPress={pay}
            style={[
              styles.payButton,
              {
                backgroundColor: primaryButton.colors.background,
                borderRadius: primaryButton.shapes.borderRadius,
              },
            ]}
          >
            {paying ? (
              <ActivityIndicator color={primaryButton.colors.text} />
            ) : (
              <Text style={[styles.payLabel, { color: primaryButton.colors.text }]}>
                {settings.primaryButtonLabel}
              </Text>
            )}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: paying }}
            disabled={paying}
            onPress={cancel}
            style={[styles.cancelButton, { borderRadius: shapes.borderRadius }]}
          >
            <Text style={[styles.cancelLabel, { color: colors.primary }]}>Cancelar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 24,
    gap: 16,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  merchant: {
    fontSize: 20,
    fontWeight: '700',
  },
  close: {
    fontSize: 20,
  },
  note: {
    fontSize: 14,
  },
  payButton: {
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  payLabel: {
    fontSize: 17,
    fontWeight: '600',
  },
  cancelButton: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelLabel: {
    fontSize: 16,
    fontWeight: '600',
  },
});
