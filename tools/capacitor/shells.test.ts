// Static checks of the committed Android and iOS shells: what the stores and the platforms require of them, and
// what the app relies on. The native builds cannot run on this machine, so these read the files themselves.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { socialLinks } from '../../src/content/catalogue';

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
  const activity = manifest.getElementsByTagName('activity')[0]!;

  it('targets API level 36, the store minimum, and compiles against at least that', () => {
    const variables = read('android/variables.gradle');
    const level = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    expect(level('targetSdkVersion')).toBe(36);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(36);
  });

  it('allows no cleartext traffic to any host', () => {
    expect(androidAttribute(application, 'usesCleartextTraffic')).toBe('false');
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).toBe(false);
    const reference = androidAttribute(application, 'networkSecurityConfig');
    expect(reference).toBe('@xml/network_security_config');
    const security = parseXml('android/app/src/main/res/xml/network_security_config.xml');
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

  it('hands the back key to the activity, not to the App plugin, which swallows it at the home screen', () => {
    expect(config.plugins?.App).toMatchObject({ disableBackButtonHandler: true });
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

  it('loads nothing over plain http', () => {
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAllowsArbitraryLoads');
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

// Its own import, kept with the block that needs it.
import { readdirSync } from 'node:fs';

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

  it('turns the back-forward swipe on in the view controller the app actually shows', () => {
    // A main storyboard would name the window's view controller instead; the shell has none: SwiftUI's app
    // struct shows the bridge through a representable view.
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

    const { header, body } = bodyOf('class', controller!);
    expect(header).toMatch(/:\s*CAPBridgeViewController\b/);
    // Set once the bridge has made the web view, before the page loads.
    const didLoad = /override\s+(?:open\s+|public\s+)?func\s+capacitorDidLoad\(\)\s*\{([^}]*)\}/.exec(body)?.[1];
    expect(didLoad, `${controller}.capacitorDidLoad`).toBeDefined();
    expect(didLoad).toMatch(/\bsuper\.capacitorDidLoad\(\)/);
    expect(didLoad).toMatch(/\bwebView\??\.allowsBackForwardNavigationGestures\s*=\s*true\b/);
  });
});
