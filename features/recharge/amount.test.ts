import { bizumMessage, effectiveAmount } from './amount';

describe('effectiveAmount', () => {
  it.each([
    ['12,5', 12.5],
    ['1,5,3', 1.5],
    ['12,5 €', 12.5],
    [' 7', 7],
    ['12,345', 12.345],
    ['0,5', 0.5],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    [',', null],
  ])('reads the typed text %j as %p', (text, amount) => {
    expect(effectiveAmount(null, text)).toBe(amount);
  });

  it('takes a selected preset over any text', () => {
    expect(effectiveAmount(20, '12,5')).toBe(20);
    expect(effectiveAmount(50, 'abc')).toBe(50);
  });
});

describe('bizumMessage', () => {
  const reply = { bizum_numero: '600000000', concepto: 'R42-ABC234' };

  it.each([
    [0.5, 'Envía 0.50 € por Bizum al 600000000 con el concepto "R42-ABC234".'],
    [12.345, 'Envía 12.35 € por Bizum al 600000000 con el concepto "R42-ABC234".'],
    [12.5, 'Envía 12.50 € por Bizum al 600000000 con el concepto "R42-ABC234".'],
    [1234.5, 'Envía 1234.50 € por Bizum al 600000000 con el concepto "R42-ABC234".'],
  ])('writes %p in the plain two-decimal form', (amount, start) => {
    expect(bizumMessage(amount, reply)).toBe(
      `${start} La recarga se aplicará cuando confirmemos el pago.`,
    );
  });

  it('writes a number the portal sent as a number in its text form', () => {
    expect(bizumMessage(10, { bizum_numero: 600000000, concepto: 'R1-X' })).toBe(
      'Envía 10.00 € por Bizum al 600000000 con el concepto "R1-X". La recarga se aplicará cuando confirmemos el pago.',
    );
  });

  it.each([
    [
      'no number',
      { concepto: 'R1-X' },
      'Envía 10.00 € por Bizum con el concepto "R1-X". La recarga se aplicará cuando confirmemos el pago.',
    ],
    [
      'no reference',
      { bizum_numero: '600000000', concepto: '' },
      'Envía 10.00 € por Bizum al 600000000. La recarga se aplicará cuando confirmemos el pago.',
    ],
    [
      'neither, as null',
      { bizum_numero: null, concepto: null },
      'Envía 10.00 € por Bizum. La recarga se aplicará cuando confirmemos el pago.',
    ],
    [
      'no record at all',
      null,
      'Envía 10.00 € por Bizum. La recarga se aplicará cuando confirmemos el pago.',
    ],
  ])('leaves out what the reply lacks: %s', (_case, partial, message) => {
    expect(bizumMessage(10, partial as Parameters<typeof bizumMessage>[1])).toBe(message);
  });
});
