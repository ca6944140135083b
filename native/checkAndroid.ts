/**
 * Holds the generated Android project to the vendor's record and to what the app needs: name,
 * package, the one URL scheme, the vendor its bundling follows, exactly the permissions it uses,
 * the notification colour, portrait only and no cleartext traffic outside debug builds.
 */
import { androidPermissions } from '../config/androidPermissions';
import { markerName } from '../config/vendorFile';
import type { VendorRecord } from '../config/vendorRecord';

import type { AndroidFacts } from './nativeProjects';
import { list, row, same, shown, unique, type Row } from './row';

/**
 * Compares facts already read from a generated project with one vendor's record and returns a row
 * per check, holding the verdict, what was found and what was expected. The permissions are merged
 * first, because two of the rows judge the merged list rather than the app's own manifest. A
 * mismatch only marks its row, so one run reports every difference together. Permissions are
 * compared by their full names and shortened just for printing.
 */
const short = (permission: string) => permission.replace(/^android\.permission\./, '');

/**
 * The permissions the Android app ends up with: its own manifest, plus what each linked module's
 * manifest brings into the merge, less what the app's manifest removes.
 */
export function mergedPermissions(
  app: AndroidFacts['permissions'],
  modules: { asked: string[] }[],
): string[] {
  // A set, so a permission asked for by both the app and a module counts once.
  const asked = new Set([...app.asked, ...modules.flatMap((m) => m.asked)]);
  // Removal has to follow the union, or a module would bring the name back. If the app asks for
  // CAMERA and removes RECORD_AUDIO, and a module asks for both, the result is CAMERA alone.
  for (const name of app.removed) asked.delete(name);
  return [...asked].sort();
}

export function checkAndroid(
  facts: AndroidFacts,
  vendor: VendorRecord,
  modulePermissions: { asked: string[] }[],
): Row[] {
  // The slug alone decides the id: "lunaria" gives com.lunaria.app, which applicationId and
  // namespace must both equal.
  const appId = `com.${vendor.slug_vendedor}.app`;
  const granted = mergedPermissions(facts.permissions, modulePermissions);
  const needed = Object.keys(androidPermissions);
  // Two one-way differences make the match exact: granted A, B against needed B, C leaves A as
  // extra and C as missing, and either one fails the row.
  const extra = granted.filter((p) => !needed.includes(p));
  const missing = needed.filter((p) => !granted.includes(p));
  // Both sides are lowercased, so the case of the hex digits doesn't matter. A project without the
  // colour gives undefined, which equals no string and fails the row.
  const colour = facts.notificationColour?.toLowerCase();
  // The biometric row names its two permissions itself instead of taking them from
  // androidPermissions, so it still fails when either is absent from the project, even if that
  // list no longer has them. The colour row needs the right value and its use in the manifest; a
  // colour that is defined but unused fails.
  return [
    row(
      'Android: nombre de la app',
      facts.appName === vendor.app_name,
      shown(facts.appName),
      shown(vendor.app_name),
    ),
    row(
      'Android: paquete',
      facts.applicationId === appId && facts.namespace === appId,
      `applicationId ${shown(facts.applicationId)}, namespace ${shown(facts.namespace)}`,
      shown(appId),
    ),
    row(
      'Android: esquema de URL',
      same(unique(facts.schemes), [vendor.slug_vendedor]),
      `${vendor.slug_vendedor}://stripe-redirect ${facts.schemes.includes(vendor.slug_vendedor) ? 'abre' : 'no abre'} la app (esquemas: ${list(facts.schemes)})`,
      `solo el esquema "${vendor.slug_vendedor}" en los intent-filter VIEW/BROWSABLE`,
    ),
    row(
      'Android: vendedor del proyecto',
      facts.vendor === vendor.slug_vendedor,
      `${markerName} ${shown(facts.vendor)} en gradle.properties`,
      shown(vendor.slug_vendedor),
    ),
    row(
      'Android: permisos biométricos',
      ['USE_BIOMETRIC', 'USE_FINGERPRINT'].every((p) =>
        granted.includes(`android.permission.${p}`),
      ),
      list(granted.filter((p) => /BIOMETRIC|FINGERPRINT/.test(p)).map(short)),
      'USE_BIOMETRIC, USE_FINGERPRINT',
    ),
    row(
      'Android: permisos, exactamente los que usa la app',
      extra.length === 0 && missing.length === 0,
      extra.length === 0 && missing.length === 0
        ? list(granted.map(short))
        : [
            extra.length > 0 ? `sobran ${list(extra.map(short))}` : '',
            missing.length > 0 ? `faltan ${list(missing.map(short))}` : '',
          ]
            .filter(Boolean)
            .join('; '),
      list(needed.map(short)),
    ),
    row(
      'Android: color de las notificaciones',
      colour === vendor.color_secondary.toLowerCase() && facts.notificationColourUsed,
      `${shown(facts.notificationColour)}${facts.notificationColourUsed ? '' : ', sin usar en el manifiesto'}`,
      shown(vendor.color_secondary),
    ),
    row(
      'Android: solo en vertical',
      facts.orientation === 'portrait',
      shown(facts.orientation),
      '"portrait"',
    ),
    row(
      'Android: sin tráfico en claro fuera de debug',
      facts.cleartext.length === 0,
      facts.cleartext.length === 0 ? 'ninguno lo permite' : `lo permite ${list(facts.cleartext)}`,
      'ningún manifiesto fuera de debug',
    ),
  ];
}
