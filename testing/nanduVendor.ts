import type { VendorRecord } from '../config/vendorRecord';
import lunaria from '../config/vendors/lunaria.json';

/** A vendor whose record is not in the repository, with letters that Hermes keeps as UTF-16. */
export const nandu: VendorRecord = {
  ...(lunaria as VendorRecord),
  servidor_url: 'https://portal.nandu-cafe.example',
  slug_vendedor: 'nandu',
  whatsapp_numero: '34622333444',
  tiktok_usuario: '@nandu.cafe',
  color_primary: '#0b3d2e',
  color_secondary: '#d94f30',
  app_name: 'Ñandú Café',
  stripe_publishable_key: `pk_live_51Nandu${'7'.repeat(92)}`,
  comunidad_url: 'https://chat.whatsapp.com/NanduComunidad',
  merchant_identifier: 'merchant.com.nandu',
};
