/**
 * What the phone projects need beyond Capacitor's templates, applied after `cap add` (npm run
 * cap:add) and safe to run again: the permissions and their Italian texts, the QR scanner
 * module, push messages on iOS, portrait screens, and no plain-text HTTP on Android.
 * An edit whose anchor is missing stops the script: the template changed, update the edit.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from the script's own location, so the paths hold whatever folder the command is run
 * from.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Edit {
  /** Text of the template the edit is anchored to; `replace` replaces it, otherwise `text` follows it. */
  anchor: string;
  /**
   * Also the mark that the edit was made: a file containing exactly this text is skipped. After a
   * change of wording, an already edited project no longer matches, so start again from a fresh
   * template.
   */
  text: string;
  replace?: boolean;
}

/**
 * Applies the edits in order to one string and writes it once at the end. A missing anchor
 * therefore leaves this file untouched, while files handled by earlier calls stay changed; running
 * again skips what they already contain.
 */
function edit(file: string, edits: Edit[]): void {
  const path = join(app, file);
  let content = readFileSync(path, 'utf8');
  for (const { anchor, text, replace } of edits) {
    // Must come before the anchor check. Once the region has gone from "en" to "it", its anchor no
    // longer exists and a second run would throw; where the anchor survives, as in an insertion,
    // the text would be added twice.
    if (content.includes(text)) continue;
    if (!content.includes(anchor)) throw new Error(`${file}: template text not found:\n${anchor}`);
    // Only the first occurrence of the anchor changes, so it has to be specific enough to hit the
    // right place. In a replacement string `$` sequences have a special meaning; the texts used
    // here contain none.
    content = content.replace(anchor, replace ? text : anchor + text);
  }
  writeFileSync(path, content);
}

/**
 * An existing file is left as it is, even when its content differs, so a later change to the
 * content here reaches only projects that lack the file. The parent folder must already exist.
 */
function create(file: string, content: string): void {
  const path = join(app, file);
  if (!existsSync(path)) writeFileSync(path, content);
}

/**
 * Goes into the plist as raw XML, so an ampersand or a less-than sign would have to be escaped.
 * iOS shows it when asking for the camera.
 */
const CAMERA_TEXT = 'Ventrolo usa la fotocamera per la foto dello scontrino e la scansione del codice QR.';

// Android
edit('android/app/src/main/AndroidManifest.xml', [
  {
    anchor: '\n        android:supportsRtl="true"',
    text: [
      '',
      '        android:usesCleartextTraffic="false"',
      '        android:networkSecurityConfig="@xml/network_security_config"',
    ].join('\n'),
  },
  {
    anchor: '\n            android:launchMode="singleTask"',
    text: '\n            android:screenOrientation="portrait"',
  },
  {
    anchor: '\n        </provider>',
    text: [
      '',
      '',
      "        <!-- The QR scanner: Google's code scanner module, installed on first use. -->",
      '        <meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />',
    ].join('\n'),
  },
  {
    anchor: '\n    <uses-permission android:name="android.permission.INTERNET" />',
    text: [
      '',
      '    <!-- The receipt photo and the QR code scan. -->',
      '    <uses-permission android:name="android.permission.CAMERA" />',
      '    <uses-feature android:name="android.hardware.camera" android:required="false" />',
      '    <!-- Push messages (Android 13 and later ask the user). -->',
      '    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    ].join('\n'),
  },
]);
create(
  'android/app/src/main/res/xml/network_security_config.xml',
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Every connection of the app is encrypted: no plain-text HTTP, only the system's certificates. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
</network-security-config>
`,
);

// iOS
edit('ios/App/App/Info.plist', [
  {
    anchor: '\t<key>CFBundleDevelopmentRegion</key>\n\t<string>en</string>',
    text: '\t<key>CFBundleDevelopmentRegion</key>\n\t<string>it</string>',
    replace: true,
  },
  {
    anchor: '\t<key>LSRequiresIPhoneOS</key>\n\t<true/>',
    text: [
      '',
      '\t<key>NSCameraUsageDescription</key>',
      `\t<string>${CAMERA_TEXT}</string>`,
      '\t<key>NSPhotoLibraryUsageDescription</key>',
      '\t<string>Ventrolo può usare una foto della libreria come foto dello scontrino.</string>',
      '\t<key>NSPhotoLibraryAddUsageDescription</key>',
      '\t<string>Ventrolo può salvare nella libreria la foto dello scontrino.</string>',
    ].join('\n'),
  },
  {
    anchor: [
      '\t<key>UISupportedInterfaceOrientations</key>',
      '\t<array>',
      '\t\t<string>UIInterfaceOrientationPortrait</string>',
      '\t\t<string>UIInterfaceOrientationLandscapeLeft</string>',
      '\t\t<string>UIInterfaceOrientationLandscapeRight</string>',
      '\t</array>',
    ].join('\n'),
    text: [
      '\t<key>UISupportedInterfaceOrientations</key>',
      '\t<array>',
      '\t\t<string>UIInterfaceOrientationPortrait</string>',
      '\t</array>',
    ].join('\n'),
    replace: true,
  },
]);
// iOS reports the result of push registration to the app delegate; these two methods pass the
// token or the error on as Capacitor notifications. The anchor is only the start of the method
// that opens URLs, so the replacement ends with that same start and the rest of the method still
// follows it.
edit('ios/App/App/AppDelegate.swift', [
  {
    anchor: '\n    func application(_ app: UIApplication, open url: URL,',
    text: [
      '\n    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {',
      '        // Push messages: the device token goes to the push plugin.',
      '        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
      '    }',
      '',
      '    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {',
      '        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)',
      '    }',
      '',
      '    func application(_ app: UIApplication, open url: URL,',
    ].join('\n'),
    replace: true,
  },
]);

// Reached only when no edit has thrown; it is printed as well when everything was already in
// place.
console.log('Phone projects: permissions, texts and network settings applied.');
