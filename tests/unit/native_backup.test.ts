import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

/**
 * What the committed native projects say about backups: the player's results and high scores
 * live in the Preferences plugin's store (Android: the preference file named by its group,
 * iOS: the app's standard user defaults) and must go with the platform's own backups.
 */
const ROOT = join(__dirname, '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** The elements named `tag` with their attributes, comments left out. */
function elements(xml: string, tag: string): Array<Record<string, string>> {
  const body = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...body.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/** The text between `<tag>` and `</tag>`, comments left out. */
function section(xml: string, tag: string): string {
  const m = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(xml.replace(/<!--[\s\S]*?-->/g, ''));
  if (!m) throw new Error(`no <${tag}>`);
  return m[1];
}

// The plugin's group: its default unless the app's config names another.
const group = (config.plugins?.Preferences as { group?: string } | undefined)?.group ?? 'CapacitorStorage';
const PREFERENCE_FILE = { domain: 'sharedpref', path: `${group}.xml` };

describe('Android backs the preference file up', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const app = elements(manifest, 'application')[0];

  it('has Auto Backup on, with rules for both Android 12+ and older', () => {
    expect(app['android:allowBackup']).toBe('true');
    expect(app['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    expect(app['android:fullBackupContent']).toBe('@xml/backup_rules');
  });

  const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
  it.each(['cloud-backup', 'device-transfer'])('%s carries the preference file and excludes none of it', (kind) => {
    const part = section(rules, kind);
    expect(elements(part, 'include')).toContainEqual(PREFERENCE_FILE);
    expect(elements(part, 'exclude').filter((e) => e.domain === 'sharedpref' || e.domain === 'root')).toEqual([]);
  });

  it('the older rules carry it too', () => {
    const older = read('android/app/src/main/res/xml/backup_rules.xml');
    expect(elements(older, 'include')).toContainEqual(PREFERENCE_FILE);
    expect(elements(older, 'exclude').filter((e) => e.domain === 'sharedpref' || e.domain === 'root')).toEqual([]);
  });
});

describe('iOS keeps its preferences in the device backup', () => {
  /** Every text file of the iOS project that we wrote or sync keeps, build output aside. */
  function files(dir: string): string[] {
    return readdirSync(join(ROOT, dir)).flatMap((name) => {
      const path = join(dir, name);
      if (/^(public|build|DerivedData|Pods)$/.test(name) || name.startsWith('.')) return [];
      if (statSync(join(ROOT, path)).isDirectory()) return files(path);
      return /\.(swift|plist|entitlements|m|h|json|pbxproj)$/.test(name) ? [path] : [];
    });
  }
  const sources = files('ios/App');

  it('finds the project', () => {
    expect(sources).toContain('ios/App/App/Info.plist');
    expect(sources).toContain('ios/App/App/AppDelegate.swift');
  });

  it('nothing in it excludes files from the backup or moves the preferences out of the standard defaults', () => {
    const offending = sources.filter((path) => /isExcludedFromBackup|NSURLIsExcludedFromBackupKey|UserDefaults\(suiteName|NSUbiquitousKeyValueStore/.test(read(path)));
    expect(offending).toEqual([]);
  });

  it('the plugin keeps its values in the standard user defaults under the group the web uses', () => {
    expect(group).toBe('CapacitorStorage');
  });
});
