/**
 * Holds the generated iOS project to the vendor's record and to what the app needs: name, bundle
 * id, the URL schemes, the vendor its bundling follows, the Face ID text, push, the Apple Pay
 * merchant, portrait iPhone only and no arbitrary loads.
 */
import { markerName } from '../config/vendorFile';
import type { VendorRecord } from '../config/vendorRecord';

import type { IosFacts } from './nativeProjects';
import { list, row, same, shown, unique, type Row } from './row';

// The check states what it expects on its own, so a literal slipped into app.config.ts shows up
// on the second vendor's record instead of agreeing with itself.
export function faceIdText(vendor: VendorRecord): string {
  return `Permite a ${vendor.app_name} usar Face ID para acceder a tu cuenta.`;
}

const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

export function checkIos(facts: IosFacts, vendor: VendorRecord): Row[] {
  const bundleId = `com.${vendor.slug_vendedor}.app`;
  return [
    row(
      'iOS: nombre de la app',
      facts.displayName === vendor.app_name,
      shown(facts.displayName),
      shown(vendor.app_name),
    ),
    row('iOS: bundle id', same(facts.bundleIds, [bundleId]), list(facts.bundleIds), bundleId),
    row(
      'iOS: esquema de URL',
      same(unique(facts.urlSchemes), [vendor.slug_vendedor, bundleId]),
      `${vendor.slug_vendedor}://stripe-redirect ${facts.urlSchemes.includes(vendor.slug_vendedor) ? 'abre' : 'no abre'} la app (CFBundleURLSchemes: ${list(facts.urlSchemes)})`,
      `solo "${vendor.slug_vendedor}" y el bundle id en CFBundleURLSchemes`,
    ),
    row(
      'iOS: vendedor del proyecto',
      facts.vendor === vendor.slug_vendedor,
      `${markerName} ${shown(facts.vendor)} en Podfile.properties.json`,
      shown(vendor.slug_vendedor),
    ),
    row(
      'iOS: texto de Face ID',
      facts.faceIdText === faceIdText(vendor),
      shown(facts.faceIdText),
      shown(faceIdText(vendor)),
    ),
    row(
      'iOS: notificaciones push',
      facts.pushEnvironment !== undefined,
      facts.pushEnvironment === undefined
        ? 'sin aps-environment'
        : `aps-environment ${shown(facts.pushEnvironment)}`,
      'aps-environment en los entitlements',
    ),
    row(
      'iOS: comerciante de Apple Pay',
      same(facts.merchants, [vendor.merchant_identifier]),
      list(facts.merchants),
      vendor.merchant_identifier,
    ),
    row(
      'iOS: solo en vertical, solo iPhone',
      facts.orientations.length > 0 &&
        facts.orientations.every((o) => portrait.includes(o)) &&
        same(facts.deviceFamily, ['1']),
      `${list(facts.orientations)}; familia ${list(facts.deviceFamily)}`,
      'orientaciones verticales y TARGETED_DEVICE_FAMILY 1',
    ),
    row(
      'iOS: destino principal',
      facts.podfileMainTarget === undefined || facts.podfileMainTarget === facts.projectName,
      `${facts.projectName}.xcodeproj; Podfile.properties.json nombra ${shown(facts.podfileMainTarget)}`,
      `el destino ${shown(facts.projectName)} en los dos`,
    ),
    row(
      'iOS: sin cargas arbitrarias',
      facts.arbitraryLoads.length === 0,
      facts.arbitraryLoads.length === 0
        ? 'NSAllowsArbitraryLoads desactivado'
        : `activado: ${list(facts.arbitraryLoads)}`,
      'ninguna excepción NSAllowsArbitraryLoads',
    ),
  ];
}
