/**
 * The vendor's colours as its screens pair them, each with its WCAG contrast ratio and whether it
 * meets AA for the size its text is drawn at. The palette is the vendor's; a pair that falls short
 * is shown falling short, for the vendor to judge, and never changed here.
 */
import type { VendorRecord } from '../config/vendorRecord';
import { articleStateColor } from '../features/articles/articleState';
import { colors } from '../ui/theme';

export type TextSize = 'normal' | 'large';

export type ColourPair = {
  what: string;
  foreground: string;
  background: string;
  size: TextSize;
  ratio: number;
  /** AA: 4.5 for normal text, 3 for large (24 px, or 18.66 px bold). */
  passes: boolean;
};

type Rgb = [number, number, number];

function parse(hex: string): Rgb {
  const digits = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!digits) throw new Error(`Color no válido: ${hex}`);
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as Rgb;
}

const toHex = (rgb: Rgb) =>
  `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** `colour` at `alpha` (0–1) laid over `ground`, as the browser composes a tint. */
export function over(colour: string, alpha: number, ground: string): string {
  const top = parse(colour);
  const bottom = parse(ground);
  return toHex(top.map((c, i) => c * alpha + bottom[i] * (1 - alpha)) as Rgb);
}

function luminance(hex: string): number {
  const [r, g, b] = parse(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export const aaMinimum: Record<TextSize, number> = { normal: 4.5, large: 3 };

// An article's state badge: the state's colour on a tint of it (32/255) over the white card.
const badgeTint = 32 / 255;

/** Every pair of the vendor's screens, in the vendor's colours. */
export function colourPairs(record: VendorRecord): ColourPair[] {
  const primary = record.color_primary;
  const secondary = record.color_secondary;
  const ground = record.color_background;
  const text = record.color_text;
  const muted = record.color_text_secondary;
  const pairs: Omit<ColourPair, 'ratio' | 'passes'>[] = [
    {
      what: 'Texto sobre el fondo de las pantallas',
      foreground: text,
      background: ground,
      size: 'normal',
    },
    { what: 'Texto sobre una tarjeta', foreground: text, background: colors.card, size: 'normal' },
    {
      what: 'Blanco sobre color_primary (cabecera, botones)',
      foreground: colors.onPrimary,
      background: primary,
      size: 'normal',
    },
    {
      what: 'Texto secundario sobre una tarjeta',
      foreground: muted,
      background: colors.card,
      size: 'normal',
    },
    {
      what: 'Texto secundario sobre el fondo',
      foreground: muted,
      background: ground,
      size: 'normal',
    },
    {
      what: 'Importe preseleccionable no elegido',
      foreground: muted,
      background: colors.border,
      size: 'normal',
    },
    {
      what: 'Rótulo «¡En Live!» en color_secondary sobre rosa pálido',
      foreground: secondary,
      background: colors.liveTile,
      size: 'normal',
    },
    {
      what: 'Distintivo «● EN VIVO»: blanco sobre color_secondary',
      foreground: colors.white,
      background: secondary,
      size: 'normal',
    },
    {
      what: 'Mosaico «Comunidad»: blanco sobre el verde de WhatsApp',
      foreground: colors.white,
      background: colors.whatsapp,
      size: 'normal',
    },
    {
      what: 'Caja de error',
      foreground: colors.errorText,
      background: colors.errorBackground,
      size: 'normal',
    },
    {
      what: 'Error de carga sobre el fondo',
      foreground: colors.errorText,
      background: ground,
      size: 'normal',
    },
    {
      what: 'Aviso destacado',
      foreground: colors.noticeText,
      background: colors.noticeBackground,
      size: 'normal',
    },
    ...[
      ['en almacén', 'almacén'],
      ['en caja', 'caja'],
      ['enviado', 'enviado'],
      ['otro estado', ''],
    ].map(([label, estado]) => {
      const colour = articleStateColor(estado);
      return {
        what: `Distintivo de artículo ${label}`,
        foreground: colour,
        background: over(colour, badgeTint, colors.card),
        size: 'normal' as const,
      };
    }),
  ];
  return pairs.map((pair) => {
    const ratio = contrastRatio(pair.foreground, pair.background);
    return { ...pair, ratio, passes: ratio >= aaMinimum[pair.size] };
  });
}
