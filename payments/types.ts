/**
 * The payment sheet as the app uses it, on phones and on the web preview alike. These are the
 * SDK's own field names and result shapes, cut down to what the app sets and reads, so that web
 * code never has to reach for the SDK.
 */
export type PaymentSheetSettings = {
  merchantDisplayName: string;
  paymentIntentClientSecret: string;
  customerEphemeralKeySecret: string;
  customerId: string;
  returnURL: string;
  primaryButtonLabel: string;
  allowsDelayedPaymentMethods: boolean;
  appearance: {
    colors: {
      primary: string;
      background: string;
      componentBackground: string;
      componentBorder: string;
      primaryText: string;
      secondaryText: string;
      placeholderText: string;
      error: string;
    };
    shapes: { borderRadius: number; borderWidth: number };
    primaryButton: {
      colors: { background: string; text: string };
      shapes: { borderRadius: number };
    };
  };
};

/** "Canceled" means the customer closed the sheet without paying. */
export type PaymentSheetError = { code: string; message: string };

export type PaymentSheetResult = { error?: PaymentSheetError };

export type PaymentSheet = {
  initPaymentSheet: (settings: PaymentSheetSettings) => Promise<PaymentSheetResult>;
  presentPaymentSheet: () => Promise<PaymentSheetResult>;
};
