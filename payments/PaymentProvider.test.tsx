import { StripeProvider, useStripe } from '@stripe/stripe-react-native';
import { render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config, merchantIdentifier, urlScheme } from '@/config/tenant';

import { PaymentProvider } from './PaymentProvider';
import { buildPaymentSheetSettings } from './sheetSettings';
import { usePaymentSheet } from './usePaymentSheet';

it('sets the payment provider up with the vendor key, merchant and scheme around the app', () => {
  render(
    <PaymentProvider>
      <Text>Menú</Text>
    </PaymentProvider>,
  );
  expect(screen.getByText('Menú')).toBeOnTheScreen();
  expect(jest.mocked(StripeProvider).mock.calls[0][0]).toMatchObject({
    publishableKey: config.stripe_publishable_key,
    merchantIdentifier,
    urlScheme,
  });
});

it("hands the settings to the SDK's sheet and its results back unchanged", async () => {
  const stripe = jest.mocked(useStripe());
  const canceled = { error: { code: 'Canceled', message: 'The payment flow has been canceled' } };
  stripe.presentPaymentSheet.mockResolvedValueOnce(canceled as never);
  const settings = buildPaymentSheetSettings(
    { client_secret: 'pi_secret', ephemeral_key: 'ek', customer_id: 'cus' },
    10,
  );

  const { result } = renderHook(() => usePaymentSheet());
  await expect(result.current.initPaymentSheet(settings)).resolves.toEqual({});
  await expect(result.current.presentPaymentSheet()).resolves.toBe(canceled);
  expect(stripe.initPaymentSheet).toHaveBeenCalledWith(settings);
});
