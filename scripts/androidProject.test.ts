/*
 * Keeps the committed `android/` folder equal to what the layout script produces. The project is
 * laid out once into a temporary folder, which both tests read and `afterAll` removes. The first
 * test compares file names and bytes with the committed files; the second looks for key settings
 * in the fresh copy.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVICE_HOST } from '../src/base/config';
import { layOutAndroidProject } from './androidProject';

function files(folder: string): string[] {
  // Lists files only, at any depth; empty folders leave no trace, just as in git.
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

const fresh = mkdtempSync(join(tmpdir(), 'qbl-android-'));
afterAll(() => rmSync(fresh, { recursive: true, force: true }));

describe('the committed Android project', () => {
  // Runs while the tests are collected, so a failing layout stops the whole suite. The host is
  // passed in so that the result does not depend on the configured base URL.
  layOutAndroidProject(fresh, { hosts: [SERVICE_HOST] });
  const laidOut = files(fresh)
    .map((path) => relative(fresh, path))
    .sort();

  it('is exactly what scripts/androidProject.ts lays out from the Capacitor template', () => {
    // Only tracked files are listed, so build output in `android/` does not count, while a new
    // file must be added to git first. Their contents are read from the working tree below.
    const committed = execFileSync('git', ['ls-files', 'android'], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line !== '')
      .map((path) => relative('android', path))
      .sort();
    expect(committed).toEqual(laidOut);
    const differing = laidOut.filter(
      (path) => !readFileSync(join(fresh, path)).equals(readFileSync(join('android', path))),
    );
    expect(differing).toEqual([]);
    // The byte comparison cannot see file modes: 0o755 & 0o111 is not zero, 0o644 & 0o111 is.
    expect(statSync(join('android', 'gradlew')).mode & 0o111).not.toBe(0);
  });

  it('wires the app id, our plugin module, the trust store and the permissions', () => {
    const read = (path: string) => readFileSync(join(fresh, path), 'utf8');
    const gradle = read('app/build.gradle');
    expect(gradle).toContain('applicationId "com.quorbel.zarediv"');
    expect(gradle).toContain("implementation project(':quorbel-http')");
    expect(read('settings.gradle')).toContain(
      "project(':quorbel-http').projectDir = new File('../native/quorbel-http')",
    );
    expect(read('app/src/main/java/com/quorbel/zarediv/MainActivity.java')).toContain(
      'registerPlugin(QuorbelHttpPlugin.class)',
    );
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    for (const permission of ['INTERNET', 'FOREGROUND_SERVICE', 'REQUEST_INSTALL_PACKAGES']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    expect(
      laidOut.filter((path) => /^app\/src\/main\/res\/raw\/trusted_root_\d\d\.pem$/.test(path)),
    ).toHaveLength(31);
    // Looks at paths only; the Java sources still import from the Capacitor package.
    expect(laidOut.some((path) => path.includes('getcapacitor'))).toBe(false);
  });
});
