/**
 * The vendor's own settings as the local portal holds them. The slug and the shop's name come
 * from the app's vendor record, so the portal always answers under the path the app calls; the
 * bank details are demo values that a real vendor would put in their own portal.
 */
import { loadVendorRecord, type VendorRecord } from '../config/vendorRecord';

// The record the app's build uses (VENDOR chooses it), checked before the portal serves it.
const { record: vendor } = loadVendorRecord();

export type PaymentOptions = { tarjeta: boolean; transferencia: boolean; bizum: boolean };

export type PortalSettings = {
  /** The shop's name, used in e-mails and transfer instructions. */
  nombre_tienda: string;
  pagos: PaymentOptions;
  titular: string;
  iban: string;
  bizum_numero: string;
  /** The flat estimate shown for the next shipment while the customer has articles waiting. */
  coste_envio_cents: number;
  /** The largest single top-up accepted, by any method. */
  max_recarga_cents: number;
  /** The smallest card payment: card fees make smaller ones pointless. */
  min_tarjeta_cents: number;
};

export const defaultSlug: string = vendor.slug_vendedor;

/** The demo settings of a vendor's local portal: its name, and its WhatsApp line for Bizum. */
export function vendorSettings(vendor: VendorRecord): PortalSettings {
  return {
    nombre_tienda: vendor.app_name,
    pagos: Object.freeze({ tarjeta: true, transferencia: true, bizum: true }),
    titular: `${vendor.app_name} (cuenta de demostración)`,
    iban: 'ES00 0000 0000 0000 0000 0000',
    // The shop's WhatsApp line without the country prefix is also its Bizum line.
    bizum_numero: vendor.whatsapp_numero.replace(/^34/, ''),
    coste_envio_cents: 495,
    max_recarga_cents: 200_000,
    min_tarjeta_cents: 100,
  };
}

export const defaultSettings: PortalSettings = Object.freeze(vendorSettings(vendor));

/** Settings as a caller gives them: anything left out, each payment method included, is the default. */
export type SettingsInput = Partial<Omit<PortalSettings, 'pagos'>> & {
  pagos?: Partial<PaymentOptions>;
};

export function resolveSettings(overrides?: SettingsInput): PortalSettings {
  return {
    ...defaultSettings,
    ...overrides,
    pagos: { ...defaultSettings.pagos, ...overrides?.pagos },
  };
}
