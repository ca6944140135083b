/**
 * The kit's one page: everything under the vendor's name, with the pictures as relative paths
 * so that it opens from disk and loads nothing from the network.
 */
import type { VendorRecord } from '../config/vendorRecord';
import type { ColourPair } from './colours';
import { escapeXml as e } from '../native/drawPictures';
import type { PrivacyAnswers } from './privacy';
import type { ListingTexts } from './texts';
import { textLimits } from './texts';

/**
 * A picture as the page needs it, already measured: rendering reads no files.
 */
export type PagePicture = {
  /** Relative to the page. */
  src: string;
  /**
   * Serves as both the alternative text and the caption; plain text, escaped when it is written
   * out.
   */
  what: string;
  /**
   * The file's own pixels, not the size on the page. It must be above zero, since `figure` divides
   * by it.
   */
  width: number;
  height: number;
  bytes: number;
  alpha: boolean;
};

/**
 * All that the page shows, worked out beforehand, so that `renderPage` only turns values into
 * HTML.
 */
export type KitPage = {
  record: VendorRecord;
  screens: PagePicture[];
  buildPictures: PagePicture[];
  /**
   * The icons and the feature graphic, followed by the store screenshots.
   */
  storePictures: PagePicture[];
  texts: ListingTexts;
  privacy: PrivacyAnswers;
  colours: ColourPair[];
  /**
   * Already formatted for reading; it is printed as given, with no time zone applied here.
   */
  madeAt: string;
};

/** The section headings, in the page's order; the PDF carries them as its outline. */
export const sections = [
  'Pantallas',
  'Imágenes de la app',
  'Imágenes de las tiendas',
  'Textos de la ficha',
  'Privacidad',
  'Colores',
] as const;

/**
 * Units of 1024 bytes rounded to whole numbers: 1536 bytes read as 2 KB, and a file under 512
 * bytes as 0 KB.
 */
const kb = (bytes: number) =>
  `${(bytes / 1024).toLocaleString('es-ES', { maximumFractionDigits: 0 })} KB`;

/**
 * Scales to the shown width and keeps the proportions: a 1320×2868 screenshot at 195 wide gets a
 * height of 424. The caption still gives the real pixels, which are what the stores measure.
 */
function figure(picture: PagePicture, shownWidth: number): string {
  const height = Math.round((picture.height / picture.width) * shownWidth);
  return `<figure><img src="${e(picture.src)}" width="${shownWidth}" height="${height}" alt="${e(picture.what)}"><figcaption>${e(picture.what)}<br><small>${picture.width}×${picture.height} px · ${kb(picture.bytes)} · ${picture.alpha ? 'con' : 'sin'} transparencia</small></figcaption></figure>`;
}

/**
 * Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character where
 * `length` would say two. An emoji joined from several code points still counts as several.
 */
const count = (text: string) => [...text].length;

/**
 * Returns the whole document as a string and writes nothing. Text from the record, the listing and
 * the privacy answers goes through `e`, so a name with `&` or `<` cannot break the markup; new
 * fields need the same.
 */
export function renderPage(kit: KitPage): string {
  const { record } = kit;
  // Escaped once here for both the title and the heading; escaping it again below would show the
  // entities as text.
  const name = e(record.app_name);
  const swatch = (colour: string) => `<span class="swatch" style="background:${e(colour)}"></span>`;
  // Tall pictures get 195 px and others 260, but none is enlarged. A 1080×1920 screenshot has a
  // ratio of 1.78 and is shown at 195, the 1024×500 graphic at 260, and a 48 px favicon stays at
  // 48.
  const shown = (picture: PagePicture) =>
    figure(picture, Math.min(picture.width, picture.height > picture.width * 1.5 ? 195 : 260));
  // Keyed by the section headings, so adding a heading to `sections` without its content here
  // fails to compile. The order on the page comes from `sections`, not from this object.
  const sectionHtml: Record<(typeof sections)[number], string> = {
    Pantallas: `<div class="grid">${kit.screens.map((s) => figure(s, 195)).join('')}</div>`,
    'Imágenes de la app': `<div class="grid">${kit.buildPictures.map(shown).join('')}</div>`,
    'Imágenes de las tiendas': `<div class="grid">${kit.storePictures.map(shown).join('')}</div>`,
    'Textos de la ficha': `<p class="draft">Borrador: el vendedor los revisa antes de publicar.</p>
<dl>
<dt>Título (${count(kit.texts.title)} de ${textLimits.title})</dt><dd>${e(kit.texts.title)}</dd>
<dt>Descripción breve (${count(kit.texts.short)} de ${textLimits.short})</dt><dd>${e(kit.texts.short)}</dd>
<dt>Descripción completa (${count(kit.texts.full)} de ${textLimits.full})</dt><dd><pre>${e(kit.texts.full)}</pre></dd>
</dl>`,
    Privacidad: `<table><thead><tr><th>Google Play</th><th>App Store</th><th>Qué es</th><th>Campos que envía la app</th><th>Vinculado al cliente</th><th>Opcional</th><th>Finalidad</th><th>Lo recibe además</th></tr></thead><tbody>
${kit.privacy.dataTypes
  .map(
    (t) =>
      `<tr><td>${e(t.play.category)}: ${e(t.play.type)}</td><td>${e(t.appStore.category)}: ${e(t.appStore.type)}</td><td>${e(t.what)}</td><td>${t.members.map((m) => `<code>${e(m)}</code>`).join(', ') || '—'}</td><td>${t.linkedToCustomer ? 'Sí' : 'No'}</td><td>${t.optional ? 'Sí' : 'No'}</td><td>${t.purposes.map(e).join(', ')}</td><td>${t.recipients.map(e).join(', ') || '—'}</td></tr>`,
  )
  .join('\n')}
</tbody></table>
<h3>Campos que no son datos del cliente</h3><ul>${Object.entries(kit.privacy.notCustomerData)
      .map(([member, why]) => `<li><code>${e(member)}</code>: ${e(why)}</li>`)
      .join('')}</ul>
<h3>Se queda en el teléfono</h3><ul>${kit.privacy.keptOnDevice.map((line) => `<li>${e(line)}</li>`).join('')}</ul>
<h3>Otras respuestas</h3><ul>
<li>Google Play, cifrado en tránsito: ${kit.privacy.play.encryptedInTransit ? 'Sí (https)' : 'No'}</li>
<li>Google Play, datos compartidos: ${e(kit.privacy.play.sharing)}</li>
<li>Google Play, borrado de datos: ${e(kit.privacy.play.deletion)}</li>
<li>App Store, rastreo: ${e(kit.privacy.appStore.tracking)}</li></ul>`,
    Colores: `<table><thead><tr><th>Par</th><th>Texto</th><th>Fondo</th><th>Contraste</th><th>AA</th></tr></thead><tbody>
${kit.colours
  .map(
    (pair) =>
      `<tr class="${pair.passes ? 'pass' : 'fail'}"><td>${e(pair.what)}</td><td>${swatch(pair.foreground)}<code>${e(pair.foreground)}</code></td><td>${swatch(pair.background)}<code>${e(pair.background)}</code></td><td><span class="sample" style="color:${e(pair.foreground)};background:${e(pair.background)}">Aa</span> ${pair.ratio.toFixed(2).replace('.', ',')}:1</td><td>${pair.passes ? 'Cumple' : 'No cumple'} (${pair.size === 'large' ? 'texto grande, 3:1' : 'texto normal, 4,5:1'})</td></tr>`,
  )
  .join('\n')}
</tbody></table>`,
  };
  // The policy in the head blocks everything except images and inline styles, so a script, web
  // font or linked stylesheet added here would not load. In print each section starts a new page,
  // except the first, which follows the header. The headings are real `h2` elements because the
  // PDF outline is built from them.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self' file: data:; style-src 'unsafe-inline'">
<title>${name}: marca y fichas de las tiendas</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;color:#111;background:#fff}
header{background:${e(record.color_primary)};color:#fff;padding:16px 24px;border-bottom:8px solid ${e(record.color_secondary)}}
h2{margin-top:32px;break-before:page;border-bottom:1px solid #ddd}
section:first-of-type h2{break-before:auto}
.grid{display:flex;flex-wrap:wrap;gap:16px}
figure{margin:0;max-width:270px;break-inside:avoid}
img{border:1px solid #ddd;display:block;height:auto}
figcaption{font-size:12px}
table{border-collapse:collapse;font-size:12px}
td,th{border:1px solid #ddd;padding:4px 6px;vertical-align:top;text-align:left}
tr.fail td:last-child{color:#b91c1c;font-weight:bold}
.swatch{display:inline-block;width:12px;height:12px;border:1px solid #999;margin-right:4px;vertical-align:middle}
.sample{padding:0 6px;font-weight:bold}
pre{white-space:pre-wrap;font-family:inherit}
</style></head><body>
<header><h1>${name}</h1><p>Marca y fichas de las tiendas · <code>${e(record.slug_vendedor)}</code> · hecho el ${e(kit.madeAt)}</p></header>
${sections.map((title) => `<section><h2>${e(title)}</h2>\n${sectionHtml[title]}</section>`).join('\n')}
</body></html>
`;
}
