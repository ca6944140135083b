/**
 * The store build profiles of eas.json: for each vendor, `<slug>-development`, `<slug>-preview`
 * and `<slug>-production`, each extending the shared profile of its kind and choosing the vendor
 * with VENDOR, so the build service builds that vendor in every step it runs.
 */
import { row, type Row } from './row';

export const profileKinds = ['development', 'preview', 'production'] as const;

export type Profile = { extends?: string; env?: Record<string, string>; [key: string]: unknown };
export type EasJson = { build: Record<string, Profile>; [key: string]: unknown };

/** The three profiles of one vendor, as they stand in eas.json. */
export function vendorProfiles(slug: string): Record<string, Profile> {
  return Object.fromEntries(
    profileKinds.map((kind) => [`${slug}-${kind}`, { extends: kind, env: { VENDOR: slug } }]),
  );
}

/** A profile with what it extends merged in, as the build service reads it. */
export function resolvedProfile(
  eas: EasJson,
  name: string,
  seen: string[] = [],
): Profile | undefined {
  const profile = eas.build[name];
  if (!profile || seen.includes(name)) return undefined;
  const base = profile.extends
    ? (resolvedProfile(eas, profile.extends, [...seen, name]) ?? {})
    : {};
  return { ...base, ...profile, env: { ...base.env, ...profile.env } };
}

/** What is wrong with one vendor's profiles, one Spanish phrase each; empty when they hold. */
export function profileProblems(eas: EasJson, slug: string): string[] {
  return profileKinds.flatMap((kind) => {
    const name = `${slug}-${kind}`;
    const profile = eas.build[name];
    if (!profile) return [`falta ${name}`];
    const problems: string[] = [];
    if (profile.extends !== kind) problems.push(`${name} no extiende ${kind}`);
    const vendor = resolvedProfile(eas, name)?.env?.VENDOR;
    if (vendor !== slug) problems.push(`${name} pone VENDOR=${vendor ?? 'nada'}`);
    return problems;
  });
}

export function checkProfiles(eas: EasJson, slugs: string[]): Row[] {
  return slugs.map((slug) => {
    const problems = profileProblems(eas, slug);
    return row(
      `eas.json: perfiles de ${slug}`,
      problems.length === 0,
      problems.length === 0
        ? profileKinds.map((kind) => `${slug}-${kind}`).join(', ')
        : problems.join('; '),
      `los tres perfiles con VENDOR=${slug} (npm run vendor:add -- ${slug} los añade)`,
    );
  });
}

/** eas.json with one vendor's profiles added or put right, the others as they stand. */
export function withVendorProfiles(eas: EasJson, slug: string): EasJson {
  return { ...eas, build: { ...eas.build, ...vendorProfiles(slug) } };
}
