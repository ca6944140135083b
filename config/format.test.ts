import { inspect } from 'util';

import {
  formatArticleCount,
  formatArticleDate,
  formatEur,
  formatLongDate,
  formatPlainAmount,
  formatShortDate,
  formatWholeAmount,
  parseAmount,
} from './format';

// Node's full ICU is the reference the fixed rules must agree with. It is only ever used here.
const eurOracle = new Intl.NumberFormat('es-ES', { style: 'currency', currency: 'EUR' });
const plainOracle = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});
const wholeOracle = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 0,
  useGrouping: false,
});

/** Small seeded generator, so a failing random case comes back on every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Amounts of every magnitude: prices, sums of prices, halfway cents, raw doubles. */
function randomAmounts(seed: number, count: number): number[] {
  const random = seededRandom(seed);
  const bits = new DataView(new ArrayBuffer(8));
  const amounts: number[] = [];
  for (let i = 0; i < count; i++) {
    const sign = random() < 0.3 ? -1 : 1;
    switch (i % 5) {
      case 0: // any magnitude from 1e-6 to 1e22
        amounts.push(sign * 10 ** (random() * 28 - 6) * (1 + random()));
        break;
      case 1: // a sum of prices, formed in full precision
        amounts.push(
          Array.from(
            { length: 1 + Math.floor(random() * 8) },
            () => Math.round(random() * 10000) / 100,
          ).reduce((sum, price) => sum + sign * price, 0),
        );
        break;
      case 2: // thousandths ending in 5: halfway between two cents in decimal
        amounts.push((sign * (Math.floor(random() * 1e8) * 10 + 5)) / 1000);
        break;
      case 3: // a few decimals at a magnitude where the cent is near the double's precision
        amounts.push(sign * Math.floor(random() * 10 ** (8 + random() * 9)) * 10 ** -3);
        break;
      default: // any finite double at all
        bits.setUint32(0, Math.floor(random() * 2 ** 32));
        bits.setUint32(4, Math.floor(random() * 2 ** 32));
        amounts.push(Number.isFinite(bits.getFloat64(0)) ? bits.getFloat64(0) : sign * 0.5);
    }
  }
  return amounts;
}

const TRICKY_AMOUNTS = [
  0,
  -0,
  5,
  12.5,
  999.99,
  1234.5,
  12345.678,
  1234567.89,
  -7.5,
  1.005,
  2.675,
  0.125,
  1.115,
  -0.005,
  -0.001,
  0.004999,
  0.1 + 0.2,
  999.995,
  9999.995,
  99999.995,
  -9999.995,
  1e15,
  123456789012.345,
  Number.MAX_SAFE_INTEGER,
  2 ** 53 + 2,
  1e21,
  -1e21,
  1.7976931348623157e308,
  Number.MIN_VALUE,
  -Number.MIN_VALUE,
];

describe('formatEur', () => {
  it.each([
    [0, '0,00 €'],
    [5, '5,00 €'],
    [20, '20,00 €'],
    [12.5, '12,50 €'],
    [999.99, '999,99 €'],
    [1000, '1000,00 €'],
    [1234.5, '1234,50 €'],
    [10000, '10.000,00 €'],
    [12345.678, '12.345,68 €'],
    [1234567.89, '1.234.567,89 €'],
    [-7.5, '-7,50 €'],
    [-1234.5, '-1234,50 €'],
    [0.1 + 0.2, '0,30 €'],
    [1.005, '1,01 €'],
    [999.995, '1000,00 €'],
    [9999.995, '10.000,00 €'],
  ])('writes %p as %p with a no-break space before the euro sign', (amount, text) => {
    expect(formatEur(amount)).toBe(text.replace(' ', '\u00A0'));
  });

  it.each(TRICKY_AMOUNTS)('agrees with a full ICU for %p', (amount) => {
    expect(formatEur(amount)).toBe(eurOracle.format(amount));
  });

  it('agrees with a full ICU for thousands of random amounts', () => {
    const mismatches = randomAmounts(20240305, 30000)
      .filter((amount) => formatEur(amount) !== eurOracle.format(amount))
      .slice(0, 5)
      .map((amount) => [amount, formatEur(amount), eurOracle.format(amount)]);
    expect(mismatches).toEqual([]);
  });

  it.each([NaN, Infinity, -Infinity, null, undefined, '12', {}])(
    'writes a dash for %p, which is no finite amount',
    (amount) => {
      expect(formatEur(amount as number)).toBe('—');
    },
  );
});

describe('formatPlainAmount and formatWholeAmount', () => {
  it.each([
    [12.5, '12.50 €', '13 €'],
    [-7.5, '-7.50 €', '-8 €'],
    [10, '10.00 €', '10 €'],
    [12345.678, '12345.68 €', '12346 €'],
    [1.005, '1.01 €', '1 €'],
    [0.1 + 0.2, '0.30 €', '0 €'],
  ])('writes %p as %p and %p with an ordinary space', (amount, plain, whole) => {
    expect(formatPlainAmount(amount)).toBe(plain);
    expect(formatWholeAmount(amount)).toBe(whole);
  });

  it('rounds like the money format, for tricky and random amounts', () => {
    const amounts = [...TRICKY_AMOUNTS, ...randomAmounts(7, 10000)];
    const mismatches = amounts
      .filter(
        (amount) =>
          formatPlainAmount(amount) !== `${plainOracle.format(amount)} €` ||
          formatWholeAmount(amount) !== `${wholeOracle.format(amount)} €`,
      )
      .slice(0, 5)
      .map((amount) => [amount, formatPlainAmount(amount), formatWholeAmount(amount)]);
    expect(mismatches).toEqual([]);
  });

  it.each([NaN, Infinity, -Infinity])('writes a dash for %p', (amount) => {
    expect(formatPlainAmount(amount)).toBe('—');
    expect(formatWholeAmount(amount)).toBe('—');
  });
});

describe('parseAmount', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['1,5,3', 1.5],
    ['1.5,3', 1.5],
    ['12,5 €', 12.5],
    ['12,345', 12.345],
    ['  \t7', 7],
    [',5', 0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['+3', 3],
    ['1e5', 1],
    ['007', 7],
  ])('reads %p as %p', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  it.each([
    '',
    '   ',
    'abc',
    '€ 12',
    '0',
    '0,00',
    '-0',
    '-3',
    '-',
    '.',
    ',',
    'Infinity',
    'NaN',
    '1'.repeat(400),
  ])('reads no amount from %p', (text) => {
    expect(parseAmount(text)).toBeNull();
  });

  it.each([null, undefined, 12])('reads no amount from the non-text %p', (value) => {
    expect(parseAmount(value as unknown as string)).toBeNull();
  });
});

// Jest hands each test file a copy of process.env, and assigning TZ on the copy changes nothing.
// Node only re-reads the zone when TZ is set on the real process, which lives in the outer realm.
const realProcess = (inspect.constructor as FunctionConstructor)(
  'return process',
)() as NodeJS.Process;

function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = realProcess.env.TZ;
    realProcess.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete realProcess.env.TZ;
    else realProcess.env.TZ = previous;
  });
}

const pad = (value: number, width = 2) => String(Math.abs(value)).padStart(width, '0');

function offsetText(minutes: number): string {
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
}

/** The instant written as ISO 8601 date-time with the given offset from UTC. */
function isoAtOffset(time: number, offsetMinutes: number): string {
  const shifted = new Date(time + offsetMinutes * 60_000);
  return (
    `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}` +
    `T${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}` +
    offsetText(offsetMinutes)
  );
}

const FIRST_YEAR_1 = new Date(0).setUTCFullYear(1, 0, 1);
const LAST_YEAR_9999 = Date.UTC(9999, 11, 31, 23, 59, 59);

describe.each([
  ['UTC', 0],
  ['America/New_York', 300],
  ['Asia/Tokyo', -540],
])('dates on a device in %s', (zone, offsetOn5March) => {
  useTimeZone(zone);
  const west = offsetOn5March > 0;
  let shortOracle: Intl.DateTimeFormat;
  let longOracle: Intl.DateTimeFormat;
  beforeAll(() => {
    // Made after the zone is set: Intl takes the device's zone when it is constructed.
    shortOracle = new Intl.DateTimeFormat('es-ES', {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
    });
    longOracle = new Intl.DateTimeFormat('es-ES', {
      day: '2-digit',
      month: 'long',
      year: 'numeric',
    });
  });

  it('really runs in that zone', () => {
    expect(new Date(Date.UTC(2024, 2, 5)).getTimezoneOffset()).toBe(offsetOn5March);
    expect(shortOracle.resolvedOptions().timeZone).toBe(zone);
  });

  it('writes every month as a full ICU does', () => {
    for (let month = 1; month <= 12; month++) {
      const text = `2024-${pad(month)}-15T12:00:00`;
      const instant = new Date(2024, month - 1, 15, 12);
      expect([formatShortDate(text), formatLongDate(text)]).toEqual([
        shortOracle.format(instant),
        longOracle.format(instant),
      ]);
    }
    expect(formatShortDate('2024-09-15T12:00:00')).toBe('15 sept 2024');
    expect(formatLongDate('2024-09-15T12:00:00')).toBe('15 de septiembre de 2024');
  });

  it.each([
    ['2024-03-05', '05 mar 2024', '04 mar 2024'],
    ['2024-03-05T23:30:00', '05 mar 2024', '05 mar 2024'],
    ['2024-03-05T00:00', '05 mar 2024', '05 mar 2024'],
    ['2024-03-05T23:59:59.9999', '05 mar 2024', '05 mar 2024'],
    ['2024-03-05T10:30:00Z', '05 mar 2024', '05 mar 2024'],
    ['2024-03-05T02:00:00+01:00', '05 mar 2024', '04 mar 2024'],
    ['2024-12-31T23:30:00-02:00', '01 ene 2025', '31 dic 2024'],
    ['2024-02-29', '29 feb 2024', '28 feb 2024'],
  ])('writes %p as the short date of its instant', (text, eastOrUtc, westOfUtc) => {
    expect(formatShortDate(text)).toBe(west ? westOfUtc : eastOrUtc);
  });

  it.each([
    ['2024-03-05T20:00:00Z', '06', '05', '05'],
    ['2024-03-05T03:00:00.5+0530', '05', '04', '04'],
    ['2024-03-04T22:00:00,25-03', '05', '05', '04'],
  ])('writes %p as the day of its instant on the device', (text, tokyo, utc, newYork) => {
    const day = { 'Asia/Tokyo': tokyo, UTC: utc, 'America/New_York': newYork }[zone];
    expect(formatLongDate(text)).toBe(`${day} de marzo de 2024`);
  });

  it('agrees with a full ICU for random instants with zone or offset', () => {
    const random = seededRandom(42);
    const mismatches: string[][] = [];
    for (let i = 0; i < 3000; i++) {
      // Whole seconds, as the texts carry them.
      const time =
        Math.floor(
          (FIRST_YEAR_1 +
            86_400_000 +
            random() * (LAST_YEAR_9999 - FIRST_YEAR_1 - 2 * 86_400_000)) /
            1000,
        ) * 1000;
      const offset = i % 3 === 0 ? 0 : Math.round(random() * 56 - 28) * 30;
      const text = i % 3 === 0 ? new Date(time).toISOString() : isoAtOffset(time, offset);
      const expected = [shortOracle.format(time), longOracle.format(time)];
      const actual = [formatShortDate(text), formatLongDate(text)];
      if (actual.join() !== expected.join()) mismatches.push([text, ...actual, ...expected]);
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it('writes a date-time without zone as that very day, whatever the zone', () => {
    const random = seededRandom(7);
    const mismatches: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const year = 1 + Math.floor(random() * 9999);
      const month = 1 + Math.floor(random() * 12);
      const day = 1 + Math.floor(random() * 28);
      const text = `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(Math.floor(random() * 24))}:${pad(Math.floor(random() * 60))}`;
      const expected = `${pad(day)} ${['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'][month - 1]} ${year}`;
      if (formatShortDate(text) !== expected) mismatches.push(text);
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it.each([
    ['0001-01-01', [1, 0, 1, 0]],
    ['0000-06-15', [0, 5, 15, 0]],
    ['0099-12-31T23:00:00Z', [99, 11, 31, 23]],
  ])('writes %p of the first years as a full ICU does', (text, [year, month, day, hour]) => {
    const instant = new Date(0);
    instant.setUTCFullYear(year, month, day);
    instant.setUTCHours(hour);
    expect([formatShortDate(text), formatLongDate(text)]).toEqual([
      shortOracle.format(instant),
      longOracle.format(instant),
    ]);
  });
});

describe('unreadable date texts', () => {
  it.each([
    '',
    'ayer',
    '05/03/2024',
    'March 5, 2024',
    '1709596800000',
    '2024-3-5',
    '20240305',
    '+002024-03-05',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05 10:30:00',
    '2024-03-05t10:30:00',
    '2024-03-05Z',
    '2024-03-05T10',
    '2024-03-05T10:30:00.',
    '2024-03-05T10:30:00z',
    '2024-13-01',
    '2024-00-10',
    '2024-03-00',
    '2024-04-31',
    '2023-02-29',
    '1900-02-29',
    '2024-03-05T24:00:00',
    '2024-03-05T10:60',
    '2024-03-05T10:30:60',
    '2024-03-05T10:30:00+24:00',
    '2024-03-05T10:30:00+01:60',
    '2024-03-05T10:30:00+1:00',
  ])('returns %p as it came', (text) => {
    expect(formatShortDate(text)).toBe(text);
    expect(formatLongDate(text)).toBe(text);
  });

  it('writes a non-text value as its text and no value as nothing', () => {
    expect(formatShortDate(20240305 as unknown as string)).toBe('20240305');
    expect(formatLongDate(null as unknown as string)).toBe('');
    expect(formatLongDate(undefined as unknown as string)).toBe('');
  });

  it('still reads the leap days that exist', () => {
    expect(formatLongDate('2000-02-29T12:00:00')).toBe('29 de febrero de 2000');
  });
});

describe('formatArticleDate', () => {
  useTimeZone('Europe/Madrid');

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['05/03/2024', '05/03/2024'],
    ['2024-03-05T10:00:00/extra', '2024-03-05T10:00:00/extra'],
    ['2024-03-05', '05 mar 2024'],
    ['2024-09-30T23:30:00Z', '01 oct 2024'],
    ['pendiente', 'pendiente'],
  ])('shows %p as %p', (text, shown) => {
    expect(formatArticleDate(text)).toBe(shown);
  });
});

describe('formatArticleCount', () => {
  it.each([
    [0, '0 artículos'],
    [1, '1 artículo'],
    [2, '2 artículos'],
    [1000, '1000 artículos'],
    [12345, '12345 artículos'],
  ])('writes %p as %p', (count, text) => {
    expect(formatArticleCount(count)).toBe(text);
  });
});

describe('independence from the device locale', () => {
  afterEach(() => jest.restoreAllMocks());

  it('writes the same texts when the engine has no locale support at all', () => {
    const unavailable = () => {
      throw new Error('no locale data');
    };
    jest.spyOn(Intl, 'NumberFormat').mockImplementation(unavailable);
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(unavailable);
    jest.spyOn(Number.prototype, 'toLocaleString').mockImplementation(unavailable);
    jest.spyOn(Date.prototype, 'toLocaleString').mockImplementation(unavailable);
    jest.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(unavailable);
    jest.spyOn(String.prototype, 'localeCompare').mockImplementation(unavailable);

    // Loaded afresh, so that a formatter cached when the module first loaded would be caught too.
    jest.isolateModules(() => {
      const format: typeof import('./format') = jest.requireActual('./format');
      expect(format.formatEur(12345.678)).toBe('12.345,68\u00A0€');
      expect(format.formatPlainAmount(12.5)).toBe('12.50 €');
      expect(format.formatWholeAmount(10)).toBe('10 €');
      expect(format.formatLongDate('2024-03-05T10:30:00Z')).toBe('05 de marzo de 2024');
      expect(format.formatShortDate('2024-09-05T10:30:00')).toBe('05 sept 2024');
      expect(format.formatArticleCount(3)).toBe('3 artículos');
      expect(format.parseAmount('12,5')).toBe(12.5);
    });
  });
});
