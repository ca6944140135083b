/**
 * The store listing's texts as a draft, in Spanish, from the record and from what the app does;
 * the vendor edits them before the listing goes out. Each keeps within the stores' limits.
 */
import type { VendorRecord } from '../config/vendorRecord';

export const textLimits = { title: 30, short: 80, full: 4000 } as const;

export type ListingTexts = { title: string; short: string; full: string };

// Longest first: the first that fits the store's limit with this vendor's name is taken.
const shortDrafts = (name: string) => [
  `Tu saldo, tus compras de los lives y tus envíos de ${name}, en el móvil.`,
  `Tus compras de los lives y tus envíos de ${name}.`,
  `Compras y envíos de ${name}.`,
];

export function listingTexts(record: VendorRecord): ListingTexts {
  const name = record.app_name;
  const short = shortDrafts(name).find((text) => [...text].length <= textLimits.short)!;
  const full = [
    `La app de ${name} para sus clientes: todo lo que compras en sus lives de TikTok, en tu móvil.`,
    '',
    '• Tu saldo y tu deuda, siempre al día.',
    '• Tus artículos, agrupados por live, con su estado: en el almacén, en caja o enviados.',
    '• Tus cajas y envíos: pide el envío de tu caja cuando esté lista y sigue el paquete con su número de seguimiento.',
    '• Recarga tu saldo con tarjeta, por transferencia o por Bizum.',
    `• Un aviso en cuanto ${name} empieza un live, y sus mensajes para ti.`,
    '• Tu perfil y tu dirección de entrega, para que tus paquetes lleguen bien.',
    '• Entra con tu número de caja y tu email, y desbloquea la app con tu huella o tu cara.',
    '',
    `¿Aún no tienes número de caja? Regístrate desde la app y ${name} te dará de alta.`,
  ].join('\n');
  return { title: name, short, full };
}

/** Each text over its store limit, as a Spanish line; empty when all fit. */
export function overLimits(texts: ListingTexts): string[] {
  return (Object.keys(textLimits) as (keyof ListingTexts)[])
    .filter((key) => [...texts[key]].length > textLimits[key])
    .map((key) => `${key}: ${[...texts[key]].length} caracteres, de ${textLimits[key]} como mucho`);
}
