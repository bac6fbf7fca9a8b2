// Static checks of the committed Android and iOS shells: what the stores and the platforms require of them, and
// what the app relies on. The native builds cannot run on this machine, so these read the files themselves.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import {
  appLinkFiles,
  appSiteAssociation,
  ANDROID_FINGERPRINTS_SETTING,
  APP_SITE_ASSOCIATION_FILE,
  ASSET_LINKS_FILE,
  assetLinks,
  IOS_TEAM_SETTING,
  linkedPaths,
} from '../../build/appLinks';
import { socialLinks } from '../../src/content/catalogue';
import { SHELL_APP_ID, WEB_APP_HOST, WEB_APP_ORIGIN } from '../../src/content/deployment';
import { SCREEN_ADDRESSES, SHORTCUT_LABELS } from '../../src/content/screenAddresses';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (relative: string) => readFileSync(path.join(root, relative), 'utf8');
const parseXml = (relative: string) => {
  const document = new DOMParser().parseFromString(read(relative), 'application/xml');
  expect(document.getElementsByTagName('parsererror'), `${relative} is well-formed`).toHaveLength(0);
  return document;
};

const ANDROID = 'http://schemas.android.com/apk/res/android';
const androidAttribute = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);

/** The apps each social network of the catalogue opens in, by Android package and by iOS URL scheme. */
const socialNetworkApps: Record<string, { androidPackages: string[]; iosSchemes: string[] }> = {
  Facebook: { androidPackages: ['com.facebook.katana'], iosSchemes: ['fb'] },
  Instagram: { androidPackages: ['com.instagram.android'], iosSchemes: ['instagram'] },
  TikTok: { androidPackages: ['com.zhiliaoapp.musically', 'com.ss.android.ugc.trill'], iosSchemes: ['tiktok', 'snssdk1233'] },
  WhatsApp: { androidPackages: ['com.whatsapp', 'com.whatsapp.w4b'], iosSchemes: ['whatsapp'] },
  // The station's own site opens in the browser, which the https query covers.
  web: { androidPackages: [], iosSchemes: [] },
};

/** Groovy text without its comments: block comments, and `//` at a line's start or after a space. */
const withoutComments = (groovy: string) => groovy.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');

/** The body of the first `name { … }` block, braces balanced. */
function gradleBlock(groovy: string, name: string): string {
  const start = new RegExp(`(?:^|\\s)${name}\\s*\\{`, 'm').exec(groovy);
  if (!start) throw new Error(`no ${name} block`);
  const from = start.index + start[0].length;
  let depth = 1;
  let at = from;
  for (; at < groovy.length && depth > 0; at++) depth += groovy[at] === '{' ? 1 : groovy[at] === '}' ? -1 : 0;
  return groovy.slice(from, at - 1);
}

/** The expressions a Gradle block sets `name` (or `nameVersion`) to: `name = x`, `name x`, `name(x)`. */
const gradleSettings = (groovy: string, name: string) =>
  [...groovy.matchAll(new RegExp(`^\\s*${name}(?:Version)?\\s*(?:=\\s*|\\(\\s*|\\s+)([\\w.]+)`, 'gm'))].map((m) => m[1]!);

/**
 * The app module's SDK levels as Gradle reads them: `android/app/build.gradle` sets each to a number or to a value
 * of the root project's `ext`, which `android/build.gradle` takes from `variables.gradle`. Only the app module's
 * own `targetSdk` decides the target; left unset, AGP 9 takes the compile SDK (earlier AGPs the minimum).
 */
function androidSdkLevels() {
  const rootBuild = withoutComments(read('android/build.gradle'));
  expect(rootBuild).toMatch(/apply from:\s*["']variables\.gradle["']/);
  const ext = gradleBlock(withoutComments(read('android/variables.gradle')), 'ext');
  const value = (expression: string) => {
    if (/^\d+$/.test(expression)) return Number(expression);
    const name = /^rootProject\.ext\.(\w+)$/.exec(expression)?.[1];
    const number = name && new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)\\s*$`, 'm').exec(ext)?.[1];
    if (!number) throw new Error(`${expression} is neither a number nor a number of variables.gradle`);
    return Number(number);
  };
  const app = withoutComments(read('android/app/build.gradle'));
  const android = gradleBlock(app, 'android');
  const defaultConfig = gradleBlock(android, 'defaultConfig');
  // Set anywhere else (a build type, a flavour), a level would not be the one read here.
  for (const name of ['compileSdk', 'minSdk', 'targetSdk']) {
    const within = name === 'compileSdk' ? android.replace(defaultConfig, '') : defaultConfig;
    expect(gradleSettings(app, name), `${name} set once, where it is read here`).toEqual(gradleSettings(within, name));
    expect(gradleSettings(within, name).length, name).toBeLessThanOrEqual(1);
  }
  const [compileSdk] = gradleSettings(android.replace(defaultConfig, ''), 'compileSdk').map(value);
  const [minSdk] = gradleSettings(defaultConfig, 'minSdk').map(value);
  const agpMajor = Number(/com\.android\.tools\.build:gradle:(\d+)\./.exec(rootBuild)?.[1]);
  const [targetSdk = agpMajor >= 9 ? compileSdk : minSdk] = gradleSettings(defaultConfig, 'targetSdk').map(value);
  return { compileSdk, minSdk, targetSdk };
}

/** The body of the first function whose declaration matches, braces balanced (Java, Swift). */
function functionBody(source: string, declaration: RegExp): string {
  const start = declaration.exec(source);
  if (!start) throw new Error(`no function ${declaration}`);
  const from = source.indexOf('{', start.index + start[0].length) + 1;
  let depth = 1;
  let at = from;
  for (; at < source.length && depth > 0; at++) depth += source[at] === '{' ? 1 : source[at] === '}' ? -1 : 0;
  return source.slice(from, at - 1);
}

describe('the social links', () => {
  it('are all https, and each network has its apps declared for the link opener', () => {
    for (const link of socialLinks) {
      expect(new URL(link.target).protocol, link.target).toBe('https:');
      expect(Object.keys(socialNetworkApps), `apps of ${link.network}`).toContain(link.network);
    }
  });
});

describe('the Android shell', () => {
  const manifest = parseXml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.getElementsByTagName('application')[0]!;
  /** The activity Android starts: the one whose intent filter is the launcher's. */
  const activity = [...manifest.getElementsByTagName('activity')].find((element) =>
    [...element.getElementsByTagName('category')].some(
      (category) => androidAttribute(category, 'name') === 'android.intent.category.LAUNCHER',
    ),
  )!;
  /** The launcher activity's class, as the manifest names it and the namespace completes it. */
  const activitySource = () => {
    const namespace = /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(read('android/app/build.gradle'))?.[1];
    const name = androidAttribute(activity, 'name')!;
    const className = name.startsWith('.') ? `${namespace}${name}` : name;
    return read(`android/app/src/main/java/${className.replaceAll('.', '/')}.java`);
  };
  const capacitorAndroid = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
  const appPlugin = () => read('node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java');

  it('builds from the main source set alone, so the files read here are the ones that ship', () => {
    const sourceSets = readdirSync(path.join(root, 'android/app/src')).filter((name) => !['test', 'androidTest'].includes(name));
    expect(sourceSets).toEqual(['main']);
    expect(withoutComments(read('android/app/build.gradle'))).not.toMatch(/\bsourceSets\b/);
  });

  it('targets API level 36, the store minimum, compiles against at least that, and runs from Android 8 (26)', () => {
    const { compileSdk, minSdk, targetSdk } = androidSdkLevels();
    expect(targetSdk).toBe(36);
    expect(compileSdk).toBeGreaterThanOrEqual(targetSdk!);
    expect(minSdk).toBe(26);
    // Levels in the manifest are overridden by Gradle's, or refused by AGP: none belong there.
    expect(manifest.getElementsByTagName('uses-sdk')).toHaveLength(0);
  });

  it('allows no cleartext traffic to any host', () => {
    expect(androidAttribute(application, 'usesCleartextTraffic')).toBe('false');
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).toBe(false);
    const reference = /^@xml\/(\w+)$/.exec(androidAttribute(application, 'networkSecurityConfig') ?? '')?.[1];
    expect(reference, 'a network security config among the xml resources').toBeDefined();
    const security = parseXml(`android/app/src/main/res/xml/${reference}.xml`);
    const permitting = [...security.querySelectorAll('[cleartextTrafficPermitted]')].map((element) => [
      element.tagName,
      element.getAttribute('cleartextTrafficPermitted'),
    ]);
    expect(permitting).toEqual([['base-config', 'false']]);
  });

  it('refuses WebViews older than what the page uses, and sends them to a page that exists', () => {
    // Container-query units: Chromium 105; inert: 102.
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(105);
    expect(existsSync(path.join(root, 'public', config.server!.errorPath!))).toBe(true);
  });

  it('tells a WebView too old for the app, in Spanish and without script, what to update', () => {
    // The page ships as Vite copies it, unchanged, from public/ into the web directory the shells carry.
    expect(config.webDir).toBe('dist');
    expect(read('vite.config.ts')).not.toMatch(/\b(publicDir|outDir)\b/);
    const page = new DOMParser().parseFromString(read(path.join('public', config.server!.errorPath!)), 'text/html');
    expect(page.documentElement.lang).toBe('es');
    expect(page.querySelectorAll('script, iframe, object, embed')).toHaveLength(0);
    const handlers = [...page.querySelectorAll('*')].flatMap((element) =>
      element.getAttributeNames().filter((name) => name.startsWith('on')),
    );
    expect(handlers).toEqual([]);
    const text = page.body.textContent!.replace(/Android System WebView|Chrome|Play Store|Valmora TV/g, ' ');
    expect(text).toMatch(/actualiza/i);
    const english = ['the', 'could', 'not', 'update', 'open', 'again', 'then', 'from', 'start', 'app', 'please', 'your'];
    expect(text.toLowerCase().split(/[^\p{L}]+/u).filter((word) => english.includes(word))).toEqual([]);
  });

  it('lets the link opener see https handlers and the social networks’ apps', () => {
    const queries = manifest.getElementsByTagName('queries')[0]!;
    const httpsIntent = [...queries.getElementsByTagName('intent')].find((intent) =>
      [...intent.getElementsByTagName('data')].some((data) => androidAttribute(data, 'scheme') === 'https'),
    );
    expect(httpsIntent, 'an https intent').toBeDefined();
    const names = (tag: string, within: Element) =>
      [...within.getElementsByTagName(tag)].map((element) => androidAttribute(element, 'name'));
    expect(names('action', httpsIntent!)).toEqual(['android.intent.action.VIEW']);
    expect(names('category', httpsIntent!)).toEqual(['android.intent.category.BROWSABLE']);
    expect(names('package', queries).sort()).toEqual(
      Object.values(socialNetworkApps)
        .flatMap((apps) => apps.androidPackages)
        .sort(),
    );
  });

  it('starts in portrait; the app turns to landscape for TV itself', () => {
    expect(androidAttribute(activity, 'screenOrientation')).toBe('portrait');
    // The launcher activity is the class that widens the plugin's one-sided landscape.
    const source = activitySource();
    expect(source).toMatch(/SCREEN_ORIENTATION_LANDSCAPE\s*\?\s*ActivityInfo\.SCREEN_ORIENTATION_SENSOR_LANDSCAPE/);
    // Orientation changes must not restart the activity (and the WebView with it).
    expect(androidAttribute(activity, 'configChanges')?.split('|')).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout']),
    );
  });

  it('has the media playback foreground service of the media session plugin, with its permissions', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((element) =>
      androidAttribute(element, 'name'),
    );
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ]),
    );
    // The service comes in with the plugin's manifest, merged at build time.
    const pluginManifest = parseXml('node_modules/@capgo/capacitor-media-session/android/src/main/AndroidManifest.xml');
    const services = [...pluginManifest.getElementsByTagName('service')].map((service) =>
      androidAttribute(service, 'foregroundServiceType'),
    );
    expect(services).toEqual(['mediaPlayback']);
  });

  it('draws edge to edge, with the safe-area insets handed to the page', () => {
    expect(read('android/app/src/main/java/com/valmoratv/app/MainActivity.java')).toContain('EdgeToEdge.enable(this)');
    expect(config.plugins?.SystemBars).toMatchObject({ insetsHandling: 'native' });
    // WebView 140 and later hand env(safe-area-inset-*) to a page that covers the whole viewport.
    expect(read('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });

  it('opens the web app’s /tv and /radio as verified App Links, in the running activity', () => {
    const filters = [...activity.getElementsByTagName('intent-filter')].filter((filter) =>
      [...filter.getElementsByTagName('data')].some((data) => androidAttribute(data, 'scheme') !== null),
    );
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(androidAttribute(filter!, 'autoVerify')).toBe('true');
    const names = (tag: string) => [...filter!.getElementsByTagName(tag)].map((element) => androidAttribute(element, 'name'));
    expect(names('action')).toEqual(['android.intent.action.VIEW']);
    expect(names('category').sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // The merger combines one filter's data elements: every scheme with every host with every path.
    const data = [...filter!.getElementsByTagName('data')];
    const values = (attribute: string) => data.map((element) => androidAttribute(element, attribute)).filter((v) => v !== null);
    expect(values('scheme')).toEqual(['https']);
    expect(values('host')).toEqual([WEB_APP_HOST]);
    expect(values('path')).toEqual(linkedPaths());
    for (const loose of ['pathPrefix', 'pathPattern', 'pathAdvancedPattern', 'port']) expect(values(loose), loose).toEqual([]);
    // A link opened while the app runs reaches the same activity (onNewIntent), not a second one.
    expect(androidAttribute(activity, 'launchMode')).toBe('singleTask');
    expect(androidAttribute(activity, 'exported')).toBe('true');
  });

  it('offers the launcher shortcuts "Ver TV" and "Escuchar radio", each opening its address in the app', () => {
    const defaultConfig = gradleBlock(gradleBlock(withoutComments(read('android/app/build.gradle')), 'android'), 'defaultConfig');
    const applicationId = /^\s*applicationId\s*=?\s*["']([\w.]+)["']/m.exec(defaultConfig)?.[1];
    expect(applicationId).toBe(SHELL_APP_ID);
    expect(config.appId).toBe(SHELL_APP_ID);
    const namespace = /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(read('android/app/build.gradle'))?.[1];
    const activityName = androidAttribute(activity, 'name')!;
    const activityClass = activityName.startsWith('.') ? `${namespace}${activityName}` : activityName;

    const meta = [...activity.getElementsByTagName('meta-data')].find(
      (element) => androidAttribute(element, 'name') === 'android.app.shortcuts',
    );
    const resource = /^@xml\/(\w+)$/.exec(androidAttribute(meta!, 'resource') ?? '')?.[1];
    expect(resource, 'the shortcuts among the xml resources').toBeDefined();
    const shortcuts = [...parseXml(`android/app/src/main/res/xml/${resource}.xml`).getElementsByTagName('shortcut')];
    const strings = parseXml('android/app/src/main/res/values/strings.xml');
    const stringValue = (reference: string | null) =>
      [...strings.getElementsByTagName('string')].find((element) => `@string/${element.getAttribute('name')}` === reference)
        ?.textContent;
    const drawables = readdirSync(path.join(root, 'android/app/src/main/res')).filter((dir) => dir.startsWith('drawable'));
    const drawableExists = (reference: string | null) => {
      const name = /^@drawable\/(\w+)$/.exec(reference ?? '')?.[1];
      return !!name && drawables.some((dir) => existsSync(path.join(root, 'android/app/src/main/res', dir, `${name}.png`)));
    };
    expect(
      shortcuts.map((shortcut) => {
        const intent = shortcut.getElementsByTagName('intent')[0]!;
        expect(drawableExists(androidAttribute(shortcut, 'icon')), androidAttribute(shortcut, 'icon')!).toBe(true);
        expect(androidAttribute(shortcut, 'enabled')).toBe('true');
        return {
          label: stringValue(androidAttribute(shortcut, 'shortcutShortLabel')),
          action: androidAttribute(intent, 'action'),
          data: androidAttribute(intent, 'data'),
          targetPackage: androidAttribute(intent, 'targetPackage'),
          targetClass: androidAttribute(intent, 'targetClass'),
        };
      }),
    ).toEqual(
      SCREEN_ADDRESSES.map((screen) => ({
        label: SHORTCUT_LABELS[screen],
        action: 'android.intent.action.VIEW',
        data: `${WEB_APP_ORIGIN}/${screen}`,
        targetPackage: applicationId,
        targetClass: activityClass,
      })),
    );
  });

  it('hands the back key to the page once it listens, through the App plugin’s handler, the only one', () => {
    // Neither the launcher activity nor Capacitor's activity it extends handles the key: the dispatcher's one
    // callback is the plugin's, and with it off the system's own back applies.
    const activityCode = withoutComments(activitySource());
    expect(activityCode).toMatch(/\bextends BridgeActivity\b/);
    const bridgeActivity = withoutComments(read(`${capacitorAndroid}/BridgeActivity.java`));
    for (const code of [activityCode, bridgeActivity]) {
      expect(code).not.toMatch(/OnBackPressed|onBackPressed|OnBackInvoked|KEYCODE_BACK|onKeyDown|onKeyUp|dispatchKeyEvent/);
    }
    // The plugin's callback starts as the setting says (off), the page switches it on, and it hands the key to
    // the page's listeners when there are any.
    expect(config.plugins?.App).toMatchObject({ disableBackButtonHandler: true });
    const plugin = appPlugin();
    expect(plugin).toMatch(/getConfig\(\)\.getBoolean\("disableBackButtonHandler", false\)/);
    expect(plugin).toMatch(/new OnBackPressedCallback\(!disableBackButtonHandler\)/);
    const press = functionBody(plugin, /public void handleOnBackPressed\(\)/);
    const [withoutListeners, withListeners] = press.split(/\}\s*else\s*\{/);
    expect(withoutListeners).toMatch(/^\s*if \(!hasListeners\(EVENT_BACK_BUTTON\)\)\s*\{/);
    expect(withListeners).toMatch(/notifyListeners\(EVENT_BACK_BUTTON\b/);
    expect(plugin).toMatch(/EVENT_BACK_BUTTON = "backButton"/);
    expect(functionBody(plugin, /public void toggleBackButtonHandler\(PluginCall call\)/)).toMatch(
      /this\.onBackPressedCallback\.setEnabled\(enabled\)/,
    );
    // At home the page moves the task to the background, as Android's own back does at a first screen.
    expect(functionBody(plugin, /public void minimizeApp\(PluginCall call\)/)).toMatch(/moveTaskToBack\(true\)/);
    // The media notification (and the lock screen's player) brings the running activity back with no address:
    // the screen shown stays, and the key's rule is the same.
    const mediaSession = read('node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/MediaSessionPlugin.java');
    const launch = /Intent (\w+) = new Intent\(getActivity\(\), getActivity\(\)\.getClass\(\)\);/.exec(mediaSession)?.[1];
    expect(launch, 'the notification’s intent').toBeDefined();
    expect(mediaSession).not.toMatch(new RegExp(`\\b${launch}\\.set(Data|Action|Flags)\\(`));
  });

  it('hands a link that starts the app to the page: kept for its first listener, and as the launch address', () => {
    // The activity's first intent goes through onNewIntent once the bridge is made, and the plugin keeps a view
    // intent's address until a listener comes.
    const bridgeActivity = read(`${capacitorAndroid}/BridgeActivity.java`);
    expect(functionBody(bridgeActivity, /protected void onCreate\(Bundle savedInstanceState\)/)).toMatch(/this\.load\(\);\s*$/);
    expect(functionBody(bridgeActivity, /protected void load\(\)/)).toMatch(/\.create\(\);[\s\S]*this\.onNewIntent\(getIntent\(\)\);/);
    const plugin = appPlugin();
    expect(functionBody(plugin, /protected void handleOnNewIntent\(Intent intent\)/)).toMatch(
      /notifyListeners\(EVENT_URL_OPEN, ret, true\)/,
    );
    expect(functionBody(plugin, /public void getLaunchUrl\(PluginCall call\)/)).toMatch(/bridge\.getIntentUri\(\)/);
    expect(read(`${capacitorAndroid}/Bridge.java`)).toMatch(/this\.intentUri = intent\.getData\(\);/);
  });
});

describe('the iOS shell', () => {
  const plist = parseXml('ios/App/App/Info.plist');
  /** The value element that follows a key of the top-level dictionary. */
  const valueOf = (key: string) => {
    const keyElement = [...plist.querySelectorAll('plist > dict > key')].find((element) => element.textContent === key);
    return keyElement?.nextElementSibling ?? null;
  };
  const strings = (key: string) => [...(valueOf(key)?.getElementsByTagName('string') ?? [])].map((s) => s.textContent);

  it('declares the URL schemes the link opener may ask about', () => {
    const schemes = strings('LSApplicationQueriesSchemes');
    for (const scheme of ['https', ...Object.values(socialNetworkApps).flatMap((apps) => apps.iosSchemes)]) {
      expect(schemes).toContain(scheme);
    }
  });

  it('keeps audio playing in the background and with the ringer switch on silent', () => {
    expect(strings('UIBackgroundModes')).toEqual(['audio']);
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/AVAudioSession\.sharedInstance\(\)\.setCategory\(\.playback\b/);
  });

  it('offers portrait up and both landscapes on a phone, never upside down', () => {
    expect(strings('UISupportedInterfaceOrientations').sort()).toEqual([
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
      'UIInterfaceOrientationPortrait',
    ]);
  });

  /** The App target's build settings, Debug and Release: the configurations that build from this Info.plist. */
  const appBuildSettings = () =>
    [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/buildSettings = \{([^}]*)\};/g)]
      .map((m) => m[1]!)
      .filter((settings) => /\bINFOPLIST_FILE = App\/Info\.plist;/.test(settings));
  const setting = (settings: string, name: string) => new RegExp(`\\b${name} = "?([^";]+)"?;`).exec(settings)?.[1];

  it('claims the web app’s domain for Universal Links in the entitlements every build of the app signs with', () => {
    const configurations = appBuildSettings();
    expect(configurations).toHaveLength(2);
    for (const settings of configurations) {
      expect(setting(settings, 'PRODUCT_BUNDLE_IDENTIFIER')).toBe(SHELL_APP_ID);
      const entitlements = setting(settings, 'CODE_SIGN_ENTITLEMENTS');
      expect(entitlements, 'CODE_SIGN_ENTITLEMENTS').toBeDefined();
      const document = parseXml(path.join('ios/App', entitlements!));
      const key = [...document.querySelectorAll('plist > dict > key')].find(
        (element) => element.textContent === 'com.apple.developer.associated-domains',
      );
      expect([...key!.nextElementSibling!.getElementsByTagName('string')].map((s) => s.textContent)).toEqual([
        `applinks:${WEB_APP_HOST}`,
      ]);
    }
    // The team signs; it is the station's, chosen in Xcode, and no constant of the project.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).not.toMatch(/DEVELOPMENT_TEAM = [A-Z0-9]{10};/);
  });

  it('offers the quick actions "Ver TV" and "Escuchar radio", each handing its address to the page as a link would', () => {
    const items = [...(valueOf('UIApplicationShortcutItems')?.children ?? [])].map((item) => {
      const entry = (key: string) => [...item.children].find((element) => element.tagName === 'key' && element.textContent === key)?.nextElementSibling;
      const userInfo = entry('UIApplicationShortcutItemUserInfo');
      const url = [...(userInfo?.children ?? [])].find((element) => element.textContent === 'url')?.nextElementSibling?.textContent;
      return { title: entry('UIApplicationShortcutItemTitle')?.textContent, url, symbol: !!entry('UIApplicationShortcutItemIconSymbolName') };
    });
    expect(items).toEqual(
      SCREEN_ADDRESSES.map((screen) => ({ title: SHORTCUT_LABELS[screen], url: `${WEB_APP_ORIGIN}/${screen}`, symbol: true })),
    );
    // The scene delegate the app configures takes them, at launch and while running, to the App plugin.
    const appDelegate = read('ios/App/App/AppDelegate.swift');
    const delegateClass = /configuration\.delegateClass\s*=\s*(\w+)\.self/.exec(appDelegate)?.[1];
    expect(delegateClass).toBeDefined();
    const source = readdirSync(path.join(root, 'ios/App/App'))
      .filter((file) => file.endsWith('.swift'))
      .map((file) => read(`ios/App/App/${file}`))
      .find((text) => new RegExp(`class\\s+${delegateClass}\\b[^{]*UIWindowSceneDelegate`).test(text));
    expect(source, `class ${delegateClass}`).toBeDefined();
    expect(source).toMatch(/func windowScene\(\s*_ windowScene: UIWindowScene,\s*performActionFor shortcutItem: UIApplicationShortcutItem,/);
    expect(source).toMatch(/func scene\(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene\.ConnectionOptions\)/);
    expect(source).toMatch(/connectionOptions\.shortcutItem/);
    expect(source).toMatch(/userInfo\?\["url"\]/);
    expect(source).toMatch(/SceneDelegateProxy\.shared\.handle\(openURL: url\)/);
    // At launch that is before the bridge exists: what Capacitor does with it there is checked below.
    // Universal Links come through SwiftUI's browsing-web activity, to the same plugin.
    expect(read('ios/App/App/App.swift')).toMatch(
      /\.onContinueUserActivity\(NSUserActivityTypeBrowsingWeb\)\s*\{\s*activity in\s*SceneDelegateProxy\.shared\.handle\(userActivity: activity\)/,
    );
  });

  it('keeps a link handed over before the bridge exists until the page can take it, and as the launch address', () => {
    const capacitorIos = 'node_modules/@capacitor/ios/Sources/Capacitor';
    const proxy = read(`${capacitorIos}/CAPSceneDelegateProxy.swift`);
    // Both ways the shell hands a link over (quick actions, Universal Links) set the launch address at once and
    // hold the delivery until the bridge's view has appeared, when the plugins are loaded.
    for (const handler of [/public func handle\(openURL: URL/, /public func handle\(userActivity: NSUserActivity/]) {
      const body = functionBody(proxy, handler);
      expect(body.indexOf('ApplicationDelegateProxy.shared.lastURL =')).toBeGreaterThanOrEqual(0);
      expect(body.indexOf('ApplicationDelegateProxy.shared.lastURL =')).toBeLessThan(body.indexOf('deliver {'));
      expect(functionBody(body, /deliver \{/)).toMatch(/NotificationCenter\.default\.post\(\s*name: \.capacitorOpen(URL|UniversalLink)\b/);
    }
    expect(functionBody(proxy, /private func deliver\(/)).toMatch(/if hasBridgeViewAppeared \{\s*work\(\)\s*\} else \{\s*pendingDeliveries\.append\(work\)/);
    expect(functionBody(read(`${capacitorIos}/CAPBridgeViewController.swift`), /override open func viewDidAppear\(/)).toMatch(
      /SceneDelegateProxy\.shared\.bridgeViewDidAppear\(\)/,
    );
    // The app's own view controller leaves viewDidAppear to the bridge's.
    const swift = readdirSync(path.join(root, 'ios/App/App'))
      .filter((file) => file.endsWith('.swift'))
      .map((file) => read(`ios/App/App/${file}`))
      .join('\n');
    expect(swift).not.toMatch(/func viewDidAppear\(/);
    // The plugin keeps the link until the page listens, and answers getLaunchUrl with the address set above.
    const plugin = read('node_modules/@capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift');
    for (const handler of [/@objc func handleUrlOpened\(/, /@objc func handleUniversalLink\(/]) {
      expect(functionBody(plugin, handler)).toMatch(/notifyListeners\("appUrlOpen", data: [^\n]*retainUntilConsumed: true\)/);
    }
    expect(functionBody(plugin, /@objc func getLaunchUrl\(/)).toMatch(/ApplicationDelegateProxy\.shared\.lastURL/);
  });

  it('loads nothing over plain http', () => {
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAllowsArbitraryLoads');
  });

  it('builds against the local Capacitor 9 of node_modules, through the one Swift package the Xcode project names', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).not.toContain('XCRemoteSwiftPackageReference');
    const localPackages = [...project.matchAll(/isa = XCLocalSwiftPackageReference;\s*relativePath = "?([^";]+)"?;/g)];
    expect(localPackages.map((m) => m[1])).toEqual(['CapApp-SPM']);
    const packageDir = path.join('ios/App', localPackages[0]![1]!);
    const manifest = read(path.join(packageDir, 'Package.swift'));
    // Only local packages: a remote capacitor-swift-pm beside them would be a second Capacitor.
    expect(manifest).not.toMatch(/\.package\(\s*url:/);
    const capacitorPackage = /\.product\(name: "Capacitor", package: "([^"]+)"\)/.exec(manifest)?.[1];
    const capacitorPath = new RegExp(`\\.package\\(name: "${capacitorPackage}", path: "([^"]+)"\\)`).exec(manifest)?.[1];
    expect(capacitorPath, 'the package of the Capacitor product').toBeDefined();
    const capacitorDir = path.relative(root, path.resolve(root, packageDir, capacitorPath!));
    expect(capacitorDir).toBe(path.join('node_modules', '@capacitor', 'ios'));
    expect(JSON.parse(read(path.join(capacitorDir, 'package.json'))).version).toMatch(/^9\./);
  });

  it('requires an iOS whose WebKit has what the page uses (container-query units and inert: 16)', () => {
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)];
    expect(targets.length).toBeGreaterThan(0);
    for (const [, version] of targets) expect(Number(version)).toBeGreaterThanOrEqual(16);
  });
});

describe('the generated projects', () => {
  it('include exactly the Capacitor plugins the app depends on (run npm run cap:sync after changing them)', () => {
    const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
    const plugins = dependencies
      .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
      .filter((name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor !== undefined)
      .sort();
    const settings = read('android/capacitor.settings.gradle');
    const androidPlugins = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    const iosPlugins = [...swiftPackage.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)]
      .map((m) => m[1])
      .filter((name) => name !== '@capacitor/ios');
    expect(androidPlugins.sort()).toEqual(plugins);
    expect(iosPlugins.sort()).toEqual(plugins);
  });

  it('are made by the pinned Capacitor CLI, which runs under its own Node 24', () => {
    const tools = JSON.parse(read('tools/capacitor/package.json'));
    const lock = JSON.parse(read('tools/capacitor/package-lock.json'));
    const locked = (name: string) => lock.packages[`node_modules/${name}`].version as string;
    expect(locked('node')).toMatch(/^24\./);
    expect(locked('@capacitor/cli')).toMatch(/^9\./);
    // npm skips dependencies' install scripts unless allowed, and the node package brings its binary in one.
    expect(tools.allowScripts).toEqual({ node: true });
    const app = JSON.parse(read('package.json'));
    for (const runtime of ['@capacitor/core', '@capacitor/android', '@capacitor/ios']) {
      expect(app.dependencies[runtime], runtime).toMatch(/^~9\./);
    }
  });
});

describe('the iOS shell’s web view', () => {
  const appDir = 'ios/App/App';
  const swiftSources = readdirSync(path.join(root, appDir))
    .filter((file) => file.endsWith('.swift'))
    .map((file) => read(`${appDir}/${file}`))
    .join('\n');
  /** The body of a Swift type declaration, braces balanced, from the whole target's sources. */
  const bodyOf = (kind: 'class' | 'struct', name: string) => {
    const declaration = new RegExp(`\\b${kind}\\s+${name}\\b[^{]*\\{`).exec(swiftSources);
    expect(declaration, `${kind} ${name}`).not.toBeNull();
    let depth = 1;
    let end = declaration!.index + declaration![0].length;
    while (depth > 0 && end < swiftSources.length) depth += { '{': 1, '}': -1 }[swiftSources[end++]!] ?? 0;
    return { header: declaration![0], body: swiftSources.slice(declaration!.index + declaration![0].length, end - 1) };
  };

  /** The view controller the app actually shows: SwiftUI's app struct shows the bridge through a representable view. */
  function shownViewController() {
    // A main storyboard would name the window's view controller instead; the shell has none.
    const plist = read(`${appDir}/Info.plist`);
    expect(plist).not.toContain('UIMainStoryboardFile');
    expect(plist).not.toContain('UISceneStoryboardFile');
    const app = /@main\s+struct\s+(\w+)\s*:\s*App\b/.exec(swiftSources)?.[1];
    expect(app, 'the @main App struct').toBeDefined();
    const view = /WindowGroup\s*\{\s*(\w+)\(\)/.exec(bodyOf('struct', app!).body)?.[1];
    expect(view, 'the view of the window group').toBeDefined();
    const controller = /func\s+makeUIViewController\([^)]*\)\s*->\s*\w+\s*\{\s*(?:return\s+)?(\w+)\(\)\s*\}/.exec(
      bodyOf('struct', view!).body,
    )?.[1];
    expect(controller, `the view controller ${view} makes`).toBeDefined();

    const shown = bodyOf('class', controller!);
    expect(shown.header).toMatch(/:\s*CAPBridgeViewController\b/);
    return { name: controller!, body: shown.body };
  }

  it('turns the back-forward swipe on in the view controller the app actually shows', () => {
    const { name: controller, body } = shownViewController();
    // Set once the bridge has made the web view, before the page loads.
    const didLoad = /override\s+(?:open\s+|public\s+)?func\s+capacitorDidLoad\(\)\s*\{([^}]*)\}/.exec(body)?.[1];
    expect(didLoad, `${controller}.capacitorDidLoad`).toBeDefined();
    expect(didLoad).toMatch(/\bsuper\.capacitorDidLoad\(\)/);
    expect(didLoad).toMatch(/\bwebView\??\.allowsBackForwardNavigationGestures\s*=\s*true\b/);
  });

  it('allows picture-in-picture in the configuration the bridge makes its web view with', () => {
    // The audio background mode that keeps the window playing over other apps is checked with the Info.plist.
    const { name: controller, body } = shownViewController();
    // The bridge's own configuration, changed and handed back: the web view is made with what this returns.
    const override = /override\s+(?:open\s+|public\s+)?func\s+webViewConfiguration\(for\s+\w+:\s*InstanceConfiguration\)\s*->\s*WKWebViewConfiguration\s*\{([^}]*)\}/.exec(
      body,
    )?.[1];
    expect(override, `${controller}.webViewConfiguration(for:)`).toBeDefined();
    const made = /let\s+(\w+)\s*=\s*super\.webViewConfiguration\(for:\s*\w+\)/.exec(override!)?.[1];
    expect(made, 'the configuration of the bridge itself').toBeDefined();
    expect(override).toMatch(new RegExp(`\\b${made}\\.allowsPictureInPictureMediaPlayback\\s*=\\s*true\\b`));
    expect(override).toMatch(new RegExp(`\\breturn\\s+${made}\\s*$`));
    expect(swiftSources).toMatch(/^import WebKit$/m);
  });
});

describe('the files the station hosts for the shells’ links', () => {
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');

  /** What the build writes with these settings, by file name. */
  function built(settings: Record<string, string>) {
    const files: Record<string, unknown> = {};
    const plugin = appLinkFiles(settings);
    (plugin.generateBundle as (this: unknown) => void).call({
      emitFile: ({ fileName, source }: { fileName: string; source: string }) => (files[fileName] = JSON.parse(source)),
    });
    return files;
  }

  it('are built from the settings, naming the app as the shells do and the paths their links claim', () => {
    const files = built({ [ANDROID_FINGERPRINTS_SETTING]: ` ${FINGERPRINT.toLowerCase()} `, [IOS_TEAM_SETTING]: 'ABCDE12345' });
    expect(files[ASSET_LINKS_FILE]).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: SHELL_APP_ID, sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
    expect(files[APP_SITE_ASSOCIATION_FILE]).toEqual({
      applinks: { details: [{ appIDs: [`ABCDE12345.${SHELL_APP_ID}`], components: [{ '/': '/tv' }, { '/': '/radio' }] }] },
    });
    expect(linkedPaths()).toEqual(SCREEN_ADDRESSES.map((screen) => `/${screen}`));
  });

  it('are left out without their settings, and a malformed setting fails the build', () => {
    expect(built({})).toEqual({});
    expect(() => assetLinks(['AB:CD'])).toThrow(ANDROID_FINGERPRINTS_SETTING);
    expect(() => appSiteAssociation('abc')).toThrow(IOS_TEAM_SETTING);
  });
});
