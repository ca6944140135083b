import { Linking } from 'react-native';

import { openExternal, safeExternalLink } from './links';

const FALLBACK = 'https://fallback.example/live';

describe('safeExternalLink', () => {
  it.each([
    ['https://www.tiktok.com/@shop/live', 'https://www.tiktok.com/@shop/live'],
    ['HTTPS://www.tiktok.com/@shop/live', 'HTTPS://www.tiktok.com/@shop/live'],
  ])('keeps the https address %s', (link, expected) => {
    expect(safeExternalLink(link, FALLBACK)).toBe(expected);
  });

  it.each([
    ['plain http', 'http://www.tiktok.com/@shop/live'],
    ['a script address', 'javascript:alert(1)'],
    ['another app scheme', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a protocol-relative address', '//evil.example/live'],
    ['https without a host', 'https://'],
    ['a scheme hidden behind blanks', ' https://www.tiktok.com/x'],
    ['an empty text', ''],
    ['a number', 42],
    ['null', null],
    ['undefined', undefined],
    ['an object', { href: 'https://www.tiktok.com/x' }],
  ])('falls back for %s', (_name, link) => {
    expect(safeExternalLink(link, FALLBACK)).toBe(FALLBACK);
  });
});

describe('openExternal', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands the address to the system', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openExternal('https://wa.me/1');
    expect(open).toHaveBeenCalledWith('https://wa.me/1');
  });

  it('swallows a refusal and a synchronous throw', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no app'));
    expect(() => openExternal('https://a.example')).not.toThrow();
    jest.spyOn(Linking, 'openURL').mockImplementationOnce(() => {
      throw new Error('unknown scheme');
    });
    expect(() => openExternal('https://b.example')).not.toThrow();
    // Lets the rejected promise settle so an unhandled rejection would fail the run.
    await Promise.resolve();
  });
});
