import type { PaymentSheet as StripeSheet } from '@stripe/stripe-react-native';

import { config } from '@/config/tenant';

import { buildPaymentSheetSettings } from './sheetSettings';
import type { PaymentSheetSettings } from './types';

const INTENT = { client_secret: 'pi_1_secret_2', ephemeral_key: 'ek_3', customer_id: 'cus_4' };

it('prepares the sheet for one top-up', () => {
  expect(buildPaymentSheetSettings(INTENT, 20)).toEqual({
    merchantDisplayName: 'Corvastel',
    paymentIntentClientSecret: 'pi_1_secret_2',
    customerEphemeralKeySecret: 'ek_3',
    customerId: 'cus_4',
    returnURL: 'corvastel://stripe-redirect',
    primaryButtonLabel: 'Pagar 20,00\u00A0€',
    allowsDelayedPaymentMethods: false,
    appearance: {
      colors: {
        primary: config.color_primary,
        background: '#ffffff',
        componentBackground: '#f9fafb',
        componentBorder: '#e5e7eb',
        primaryText: config.color_text,
        secondaryText: config.color_text_secondary,
        placeholderText: '#9ca3af',
        error: '#dc2626',
      },
      shapes: { borderRadius: 12, borderWidth: 1.5 },
      primaryButton: {
        colors: { background: config.color_primary, text: '#ffffff' },
        shapes: { borderRadius: 14 },
      },
    },
  });
});

it('labels the pay button with the amount rounded to the cent', () => {
  expect(buildPaymentSheetSettings(INTENT, 12.345).primaryButtonLabel).toBe('Pagar 12,35\u00A0€');
});

// The SDK ignores settings it does not know, so a misspelt name would fail silently on a phone.
// These fail to compile instead.
type Unknown<Ours, Theirs> = Exclude<keyof Ours, keyof Theirs>;
type Appearance = PaymentSheetSettings['appearance'];
type TheirAppearance = NonNullable<StripeSheet.SetupParamsBase['appearance']>;
const onlyKnownNames: Record<
  | Unknown<
      PaymentSheetSettings,
      StripeSheet.SetupParamsBase & {
        paymentIntentClientSecret: string;
        customerEphemeralKeySecret: string;
      }
    >
  | Unknown<Appearance, TheirAppearance>
  | Unknown<Appearance['colors'], StripeSheet.GlobalColorConfig>
  | Unknown<Appearance['shapes'], NonNullable<TheirAppearance['shapes']>>
  | Unknown<Appearance['primaryButton']['colors'], StripeSheet.PrimaryButtonColorConfig>
  | Unknown<Appearance['primaryButton']['shapes'], StripeSheet.PrimaryButtonConfig['shapes']>,
  never
> = {};
void onlyKnownNames;
