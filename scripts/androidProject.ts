/**
 * Lays out the Android project `android/` from the template that `@capacitor/cli` ships, doing what
 * `npx cap add android` does (the CLI needs Node 22) and then this app's own changes:
 * - the app id and name from `capacitor.config.json`, `MainActivity` in the app's package,
 *   registering our `QuorbelHttp` plugin;
 * - our plugin's Gradle module (`native/quorbel-http/`) included as a local module;
 * - the trust store resources of `scripts/androidResources.ts`, wired into the manifest;
 * - the permissions that the VPN and update hosts need, each commented;
 * - the verified App Link for subscription links of the service host (`scripts/assetLinks.ts`).
 *
 *   npx tsx scripts/androidProject.ts [target folder]
 *
 * The target defaults to `android/`; files the layout writes are replaced, others are left. The
 * result is committed; `scripts/androidProject.test.ts` checks that it still matches.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_HOST } from '../src/base/config';
import { writeAndroidResources } from './androidResources';
import { appLinkIntentFilter } from './assetLinks';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The Android template inside the Capacitor CLI package. */
export const ANDROID_TEMPLATE = join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz');

const TEMPLATE_PACKAGE = 'com/getcapacitor/myapp';

const MAIN_ACTIVITY = (appId: string) => `package ${appId};

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.quorbel.zarediv.http.QuorbelHttpPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of this app (not npm packages) are not found by \`cap sync\`: register them here.
        registerPlugin(QuorbelHttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
`;

const PERMISSIONS = `    <!-- Permissions -->

    <!-- The service API, subscription links and release downloads (QuorbelHttp). -->
    <uses-permission android:name="android.permission.INTERNET" />

    <!-- The VPN host runs the engine in a foreground VpnService. Its library manifest declares that
         service, guarded by android:permission="android.permission.BIND_VPN_SERVICE" so that only
         the system can bind it, with foregroundServiceType="systemExempted" (the type Android 14+
         allows for VPN apps, with the second permission below). -->
    <uses-permission android:name="android.permission.FOREGROUND_SERVICE" />
    <uses-permission android:name="android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED" />

    <!-- The update host hands the downloaded APK to the system package installer; the user grants
         this right in the system settings ("canInstall" / "openInstallSettings"). -->
    <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />
`;

const LOCAL_MODULE = `// Our own plugin: a Gradle module of this repository, not an npm package, so \`cap sync\` does not
// list it in capacitor.settings.gradle.
include ':quorbel-http'
project(':quorbel-http').projectDir = new File('../native/quorbel-http')

`;

const GENERATED_BY_SYNC = `
# Written by \`npx cap sync android\` on every run
capacitor.settings.gradle
app/capacitor.build.gradle
`;

function edit(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after === before) throw new Error(`the template changed: nothing to edit in ${path}`);
  writeFileSync(path, after);
}

/** Replaces `find` (which must occur) in `text`. */
function replaceOnce(text: string, find: string | RegExp, replacement: string): string {
  const next = text.replace(find, replacement);
  if (next === text) throw new Error(`the template changed: ${String(find)} not found`);
  return next;
}

function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '\\"').replace(/'/g, "\\'");
}

/** Options of the layout. */
export interface AndroidProjectOptions {
  /** Hosts pinned to the trusted roots; default: those of the configured base URL. */
  readonly hosts?: readonly string[];
}

/** Writes the Android project into `target`. */
export function layOutAndroidProject(target: string, options: AndroidProjectOptions = {}): void {
  const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8')) as {
    appId: string;
    appName: string;
  };
  mkdirSync(target, { recursive: true });
  execFileSync('tar', ['-xzf', ANDROID_TEMPLATE, '-C', target]);

  // What `cap add android` does after extracting.
  const main = join(target, 'app/src/main');
  const javaDir = join(main, 'java', ...config.appId.split('.'));
  mkdirSync(javaDir, { recursive: true });
  rmSync(join(main, 'java/com/getcapacitor'), { recursive: true, force: true });
  writeFileSync(join(javaDir, 'MainActivity.java'), MAIN_ACTIVITY(config.appId));
  edit(join(target, 'app/build.gradle'), (text) =>
    replaceOnce(
      replaceOnce(
        replaceOnce(text, /applicationId "[^"]+"/, `applicationId "${config.appId}"`),
        /namespace = "[^"]+"/,
        `namespace = "${config.appId}"`,
      ),
      "    implementation project(':capacitor-android')\n",
      "    implementation project(':capacitor-android')\n    implementation project(':quorbel-http')\n",
    ),
  );
  edit(join(main, 'res/values/strings.xml'), (text) =>
    text.replace(/com\.getcapacitor\.myapp/g, config.appId).replace(/My App/g, escapeXmlText(config.appName)),
  );
  // Its placeholder in the build folder is ignored by the template's own .gitignore.
  rmSync(join(target, 'app/build'), { recursive: true, force: true });
  // The template's example tests check the template's own package; they have nothing to test here.
  for (const kind of ['test', 'androidTest']) {
    rmSync(join(target, 'app/src', kind, 'java', TEMPLATE_PACKAGE), { recursive: true, force: true });
    rmSync(join(target, 'app/src', kind), { recursive: true, force: true });
  }

  // This app's changes.
  edit(join(target, 'settings.gradle'), (text) =>
    replaceOnce(
      text,
      "apply from: 'capacitor.settings.gradle'",
      `${LOCAL_MODULE}apply from: 'capacitor.settings.gradle'`,
    ),
  );
  edit(join(main, 'AndroidManifest.xml'), (text) =>
    replaceOnce(
      replaceOnce(
        replaceOnce(
          text,
          '                <category android:name="android.intent.category.LAUNCHER" />\n            </intent-filter>\n',
          `                <category android:name="android.intent.category.LAUNCHER" />\n            </intent-filter>\n${appLinkIntentFilter(SERVICE_HOST)}`,
        ),
        '        android:theme="@style/AppTheme">',
        '        android:theme="@style/AppTheme"\n        android:networkSecurityConfig="@xml/network_security_config">',
      ),
      '    <!-- Permissions -->\n\n    <uses-permission android:name="android.permission.INTERNET" />\n',
      PERMISSIONS,
    ),
  );
  edit(join(target, '.gitignore'), (text) => `${text.trimEnd()}\n${GENERATED_BY_SYNC}`);
  writeAndroidResources(join(main, 'res'), options.hosts === undefined ? {} : { hosts: options.hosts });
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const target = resolve(process.argv[2] ?? join(root, 'android'));
  if (!existsSync(ANDROID_TEMPLATE))
    throw new Error('run npm ci first: the Capacitor CLI package is missing');
  layOutAndroidProject(target);
  console.log(`laid out the Android project in ${target}`);
}
