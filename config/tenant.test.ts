import {
  communityLink,
  config,
  liveLink,
  merchantIdentifier,
  paymentReturnLink,
  portalBaseUrl,
  urlScheme,
  vendorBaseUrl,
  whatsappChatLink,
} from './tenant';

describe('tenant configuration', () => {
  it('lists the members in their fixed order', () => {
    expect(Object.keys(config)).toEqual([
      'servidor_url',
      'slug_vendedor',
      'whatsapp_numero',
      'tiktok_usuario',
      'color_primary',
      'color_secondary',
      'color_background',
      'color_card',
      'color_text',
      'color_text_secondary',
      'logo_url',
      'app_name',
      'stripe_publishable_key',
    ]);
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('holds settings of the forms the app relies on', () => {
    expect(config.servidor_url).toMatch(/^https:\/\/[^/]+$/);
    expect(config.whatsapp_numero).toMatch(/^\d+$/);
    expect(config.stripe_publishable_key).toMatch(/^pk_live_[A-Za-z0-9]+$/);
    expect(config.stripe_publishable_key).toHaveLength(107);
    expect(communityLink).toMatch(/^https:\/\//);
    expect(merchantIdentifier).toMatch(/^merchant\./);
    for (const colour of [
      config.color_primary,
      config.color_secondary,
      config.color_background,
      config.color_card,
      config.color_text,
      config.color_text_secondary,
    ]) {
      expect(colour).toMatch(/^#[0-9a-f]{6}$/i);
    }
    expect(config.logo_url).toBeNull();
  });

  it('derives every address by plain joins', () => {
    expect(portalBaseUrl).toBe(`${config.servidor_url}/corvastel/api/portal`);
    expect(vendorBaseUrl).toBe(`${config.servidor_url}/corvastel`);
    expect(vendorBaseUrl.endsWith('/')).toBe(false);
    expect(urlScheme).toBe('corvastel');
    expect(paymentReturnLink).toBe('corvastel://stripe-redirect');
    expect(new URL(liveLink).pathname).toBe('/@corvastel/live');
    expect(liveLink).toMatch(/^https:\/\/[^/]+\/@corvastel\/live$/);
    expect(whatsappChatLink).toMatch(new RegExp(`^https://[^/]+/${config.whatsapp_numero}$`));
  });
});

describe('development portal override', () => {
  const original = process.env.EXPO_PUBLIC_SERVIDOR_URL;
  afterEach(() => {
    // Assigning undefined would store the text "undefined" as the portal origin.
    if (original === undefined) delete process.env.EXPO_PUBLIC_SERVIDOR_URL;
    else process.env.EXPO_PUBLIC_SERVIDOR_URL = original;
    jest.resetModules();
  });

  it('replaces the portal origin and drops a trailing slash', () => {
    process.env.EXPO_PUBLIC_SERVIDOR_URL = 'http://127.0.0.1:8787/';
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const tenant = require('./tenant') as typeof import('./tenant');
      expect(tenant.config.servidor_url).toBe('http://127.0.0.1:8787');
      expect(tenant.portalBaseUrl).toBe('http://127.0.0.1:8787/corvastel/api/portal');
    });
  });
});
