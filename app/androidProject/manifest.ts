/*
 * Reads Android manifests with Expo's parser and picks out what the checks of the generated
 * project compare. Most functions work on a manifest already parsed by readManifest.
 * libraryPermissions instead takes library folders, parses each manifest it finds and passes it
 * through permissionsOf, so app and library entries are read alike.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

export const readManifest = (file: string): Promise<Manifest> =>
  AndroidConfig.Manifest.readAndroidManifestAsync(file);

export interface PermissionEntry {
  name: string;
  removed: boolean;
  maxSdkVersion?: string;
}

export function permissionsOf(manifest: Manifest): PermissionEntry[] {
  return (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => {
    const attributes = $ as Record<string, string | undefined>;
    return {
      name: $['android:name'],
      removed: attributes['tools:node'] === 'remove',
      maxSdkVersion: attributes['android:maxSdkVersion'],
    };
  });
}

/** The permissions of the libraries' own manifests, as the manifest merger would take them in. */
export async function libraryPermissions(libraryDirs: string[]): Promise<Map<string, string[]>> {
  const byPermission = new Map<string, string[]>();
  for (const dir of libraryDirs) {
    const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
    // A library may have no manifest at this path; it then adds nothing.
    if (!existsSync(file)) continue;
    // Two libraries asking for one permission both stay listed, in the order of libraryDirs.
    for (const { name } of permissionsOf(await readManifest(file)))
      byPermission.set(name, [...(byPermission.get(name) ?? []), dir]);
  }
  return byPermission;
}

export const queriedPackages = (manifest: Manifest): string[] =>
  (manifest.manifest.queries ?? []).flatMap((queries) =>
    (queries.package ?? []).map((entry) => entry.$['android:name']),
  );

export function metaData(manifest: Manifest, name: string): Record<string, string> | undefined {
  // A manifest without a main application throws, while a missing meta-data name gives undefined.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return application['meta-data']?.find((entry) => entry.$['android:name'] === name)?.$ as
    Record<string, string> | undefined;
}
