/*
 * Checks the settings that the Android and iOS projects and the Capacitor config must agree on, by
 * parsing the project files rather than building them. Paths go through read, whose text xml and
 * readPlist turn into a DOM root or a plain object; children, attr and xmlResource then walk from
 * the manifest to the resources it names. The manifest and Info.plist are parsed while their
 * describe blocks are collected, so an unreadable one fails before its tests run. The tests write
 * nothing and do not depend on each other's order.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { readFileSync } from 'node:fs';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.js';

// The committed native projects, read as files: no SDK is needed to check what they ask for.
const appDir = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, appDir), 'utf8');

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const androidRes = 'android/app/src/main/res/';

function xml(path: string): Element {
  const doc = new DOMParser().parseFromString(read(path), 'text/xml');
  if (!doc.documentElement) throw new Error(`${path} is not XML`);
  return doc.documentElement;
}

/**
 * getElementsByTagName finds descendants at every depth; the parent check keeps the direct
 * children, so a meta-data inside an activity is not taken for one of the application's.
 */
const children = (el: Element, tag: string) =>
  Array.from(el.getElementsByTagName(tag)).filter((c) => c.parentNode === el);
/**
 * The lookup is by namespace, so the prefix a file binds to it does not matter. Attributes without
 * a prefix, such as src in the network config, need plain getAttribute.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** "@xml/name" of a manifest attribute, as the file it names. */
function xmlResource(value: string | null): Element {
  const name = /^@xml\/(\w+)$/.exec(value ?? '')?.[1];
  if (!name) throw new Error(`not an @xml resource: ${value}`);
  return xml(`${androidRes}xml/${name}.xml`);
}

type Plist = Record<string, unknown>;
const readPlist = (path: string) => plist.parse(read(path)) as Plist;

describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const [application] = children(manifest, 'application');
  const activity = children(application, 'activity').find(
    (a) => attr(a, 'name') === '.MainActivity',
  )!;

  it('asks for the network and the camera, and runs without a camera', () => {
    const permissions = children(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.CAMERA']),
    );
    const camera = children(manifest, 'uses-feature').find(
      (f) => attr(f, 'name') === 'android.hardware.camera',
    );
    // Asking for the camera permission implies that the camera feature is required unless the
    // manifest says otherwise, so the element must be there with required set to false; a missing
    // element gives undefined and fails.
    expect(camera && attr(camera, 'required')).toBe('false');
  });

  it('installs the code scanner module of the barcode plug-in', () => {
    const meta = children(application, 'meta-data').find(
      (m) => attr(m, 'name') === 'com.google.mlkit.vision.DEPENDENCIES',
    );
    // The value is a comma-separated list, so whole entries are compared: "ocr,barcode_ui" passes,
    // while a longer name that merely contains barcode_ui does not.
    expect(meta && attr(meta, 'value')?.split(',')).toContain('barcode_ui');
  });

  it('allows cleartext for the typed back office, trusting only the system authorities', () => {
    // An absent attribute passes, because on Android 7 and later the network security config read
    // next decides instead of this flag.
    expect(attr(application, 'usesCleartextTraffic')).not.toBe('false');
    const nsc = xmlResource(attr(application, 'networkSecurityConfig'));
    const [base] = children(nsc, 'base-config');
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('true');
    // No host may be held to a stricter rule than the one the user typed.
    expect(children(nsc, 'domain-config')).toEqual([]);
    const anchors = children(base, 'trust-anchors').flatMap((t) => children(t, 'certificates'));
    expect(anchors.map((c) => c.getAttribute('src'))).toEqual(['system']);
  });

  it('keeps the credential store out of backups and device transfers', () => {
    // From Android 12 on, allowBackup alone may not stop a device-to-device transfer, so the
    // extraction rules are checked for both sections too.
    expect(attr(application, 'allowBackup')).toBe('false');
    const rules = xmlResource(attr(application, 'dataExtractionRules'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [el] = children(rules, section);
      const excluded = children(el, 'exclude').map(
        (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
      );
      expect(excluded, section).toContain('sharedpref:WSSecureStorageSharedPreferences.xml');
    }
  });

  it('hands the back key to the app and resizes the page above the keyboard', () => {
    const main = read('android/app/src/main/java/com/zel/order/MainActivity.java');
    // Only white space may stand between the braces, so an override added to the activity, such as
    // its own back handling, fails here.
    expect(main).toMatch(/class MainActivity extends BridgeActivity \{\s*\}/);
    // The predictive back gesture would bypass the App plug-in's back key event.
    for (const el of [application, activity])
      expect(attr(el, 'enableOnBackInvokedCallback')).not.toBe('true');
    expect(attr(activity, 'windowSoftInputMode')).toContain('adjustResize');
  });

  it('keeps the status bar beside the web view on Android 15', () => {
    const styles = xml(`${androidRes}values/styles.xml`);
    const theme = children(styles, 'style').find(
      (s) => s.getAttribute('name') === 'AppTheme.NoActionBar',
    )!;
    const optOut = children(theme, 'item').find(
      (i) => i.getAttribute('name') === 'android:windowOptOutEdgeToEdgeEnforcement',
    );
    expect(optOut?.textContent?.trim()).toBe('true');
  });

  it('shows the launch screen on the blue the shell config names', () => {
    const styles = xml(`${androidRes}values/styles.xml`);
    const launch = children(styles, 'style').find(
      (s) => s.getAttribute('name') === 'AppTheme.NoActionBarLaunch',
    )!;
    const ground = children(launch, 'item').find(
      (i) => i.getAttribute('name') === 'windowSplashScreenBackground',
    );
    const colour = /^@color\/(\w+)$/.exec(ground?.textContent?.trim() ?? '')?.[1];
    const colours = xml(`${androidRes}values/colors.xml`);
    const value = children(colours, 'color').find((c) => c.getAttribute('name') === colour);
    // Both sides are lowered because hex digits may differ in case. A style or colour that is not
    // found leaves undefined on the left, which never equals the text on the right, so two missing
    // settings cannot match.
    expect(value?.textContent?.trim().toLowerCase()).toBe(
      String(config.plugins?.SplashScreen?.backgroundColor).toLowerCase(),
    );
  });
});

describe('iOS project', () => {
  const info = readPlist('ios/App/App/Info.plist');

  it('explains the camera in Chinese', () => {
    const text = String(info.NSCameraUsageDescription ?? '');
    expect(text).toMatch(/^[\u4e00-\u9fff，。]+$/);
    expect(text).toContain('相机');
  });

  it('lets calls and pictures reach an http:// back office, as on Android', () => {
    const ats = info.NSAppTransportSecurity as Plist;
    expect(ats.NSAllowsArbitraryLoads).toBe(true);
    // Either of these would switch the general exception off again.
    expect(ats).not.toHaveProperty('NSAllowsArbitraryLoadsInWebContent');
    // The check is for the key itself, so even a value of false fails: iOS ignores the general
    // exception as soon as the key is present.
    expect(ats).not.toHaveProperty('NSAllowsArbitraryLoadsForMedia');
  });

  it('signs the app with its own keychain group for the credential store', () => {
    const entitlements = readPlist('ios/App/App/App.entitlements');
    expect(entitlements['keychain-access-groups']).toEqual([
      '$(AppIdentifierPrefix)$(PRODUCT_BUNDLE_IDENTIFIER)',
    ]);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Each piece after the first starts behind the header of a Debug or Release configuration. The
    // bundle identifier picks the app target's pieces, one for each of the two; the closing
    // semicolon keeps a longer identifier with the same start from matching.
    const appTarget = project
      .split(/\n\t\t\w+ \/\* (?:Debug|Release) \*\/ = \{/)
      .filter((block) => block.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`));
    expect(appTarget).toHaveLength(2);
    for (const block of appTarget)
      expect(block).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
  });

  it('lets the status-bar plug-in place the bar', () => {
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true);
  });
});

describe('shell configuration', () => {
  it('loads http:// back-office pictures in the https:// page', () => {
    expect(config.server?.androidScheme ?? 'https').toBe('https');
    expect(config.android?.allowMixedContent).toBe(true);
  });

  it('the updater reports to no one and asks no vendor server for updates', () => {
    expect(config.plugins?.CapacitorUpdater).toMatchObject({
      autoUpdate: false,
      statsUrl: '',
      updateUrl: '',
      channelUrl: '',
    });
    expect(config.plugins?.CapacitorUpdater).not.toHaveProperty('allowModifyUrl', true);
  });

  it('status bar beside the page, splash until the login screen, page above the keyboard', () => {
    expect(config.plugins?.StatusBar).toMatchObject({ overlaysWebView: false });
    expect(config.android?.adjustMarginsForEdgeToEdge).not.toBe('disable');
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
    expect(config.plugins?.Keyboard).toMatchObject({ resize: 'native' });
  });

  it('logs no bridge calls (they carry the login form and the stored password)', () => {
    expect(config.loggingBehavior).toBe('none');
  });

  it('names the same app in both projects', () => {
    const strings = xml(`${androidRes}values/strings.xml`);
    const named = (n: string) =>
      children(strings, 'string').find((s) => s.getAttribute('name') === n)?.textContent;
    expect(named('package_name')).toBe(config.appId);
    expect(named('app_name')).toBe(config.appName);
    expect(String(readPlist('ios/App/App/Info.plist').CFBundleDisplayName).trim()).toBe(
      config.appName,
    );
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
  });
});
