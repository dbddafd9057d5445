/**
 * Generates the Android project offline from the Expo configuration, in a temporary copy,
 * and checks what the build would ship: package, permissions, queries, cleartext traffic,
 * backups, the light theme, App Links and the native modules being linked.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DEBUG_KEY_SHA256 } from '../../demo/web/assetLinksModule';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
let project: string;
let manifest: string;
let prebuildOutput: string;

jest.setTimeout(120_000);

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'dorvane-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'assets', 'modules', 'test/fixtures']) {
    await cp(join(root, entry), join(project, entry), { recursive: true });
  }
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const { stdout, stderr } = await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      DORVANE_GOOGLE_SERVICES_FILE: './test/fixtures/google-services.json',
      // Mixed case on purpose: Android matches intent filter hosts case-sensitively.
      DORVANE_HOME_DOMAIN: 'Shop.Example.COM',
    },
  });
  prebuildOutput = `${stdout}\n${stderr}`;
  manifest = await readFile(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
});

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true });
});

it('builds com.corvath.dorvane', async () => {
  const gradle = await readFile(join(project, 'android/app/build.gradle'), 'utf8');
  expect(gradle).toMatch(/applicationId ['"]com\.corvath\.dorvane['"]/);
  // The build number follows the package version (1.0.0 → 1000000).
  expect(gradle).toMatch(/versionCode 1000000\b/);
  expect(gradle).toMatch(/versionName ['"]1\.0\.0['"]/);
});

it('asks for the permissions the features need and no others', () => {
  const declared = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)]
    .map((match) => match[1])
    .filter((attributes) => !attributes.includes('tools:node="remove"'))
    .map((attributes) => {
      const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
      const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1];
      return maxSdk ? `${name} up to ${maxSdk}` : name;
    });
  expect(declared.sort()).toEqual([
    // The home site's pages: a delivery address (approximate location alone is enough too).
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    // Whether the device is online; expo-network's Wi-Fi state permission is removed.
    'android.permission.ACCESS_NETWORK_STATE',
    // The home site's pages: a video check with sound.
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.RECORD_AUDIO',
    'android.permission.REQUEST_INSTALL_PACKAGES',
    // The web view's downloads go to the public Downloads folder, which needs it up to Android 9.
    'android.permission.WRITE_EXTERNAL_STORAGE up to 28',
  ]);
  // Whatever a library declares, ours replaces it.
  expect(manifest).toMatch(/android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*tools:node="replace"/);
});

it('keeps the web session out of device backups and device-to-device transfers', async () => {
  expect(manifest).toMatch(/<application [^>]*android:allowBackup="false"/);
  const rulesName = /<application [^>]*android:dataExtractionRules="@xml\/([a-z_]+)"/.exec(manifest)?.[1];
  expect(rulesName).toBeDefined();
  const rules = await readFile(join(project, `android/app/src/main/res/xml/${rulesName}.xml`), 'utf8');
  const excluded = (section: string) => {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    expect(body).not.toContain('<include');
    return [...body.matchAll(/<exclude domain="([a-z_]+)" \/>/g)].map((match) => match[1]);
  };
  // The root domain holds every other one of the app's data, the web view's folder among them.
  for (const section of ['cloud-backup', 'device-transfer']) {
    expect(excluded(section)).toEqual(expect.arrayContaining(['root', 'external']));
  }
});

it('stays light on a phone in dark mode', async () => {
  const strings = await readFile(join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/);
  expect(prebuildOutput).not.toContain('userInterfaceStyle');
});

it("lets the web view's file chooser see a camera app for inputs with capture", () => {
  expect(manifest).toMatch(/<intent>\s*<action android:name="android.media.action.IMAGE_CAPTURE"\/>\s*<\/intent>/);
});

it('declares the schemes the launcher asks about', () => {
  for (const scheme of ['whatsapp', 'upi', 'tel', 'mailto', 'market', 'phonepe', 'paytmmp', 'gpay']) {
    expect(manifest).toContain(`<data android:scheme="${scheme}"/>`);
  }
});

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

it("opens https links to the home domain's hosts as verified App Links in the main activity", () => {
  const activity = /<activity [^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(manifest);
  expect(activity).not.toBeNull();
  expect(activity?.[0]).toMatch(/android:launchMode="singleTask"/);
  const filters = [...(activity?.[1] ?? '').matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const verified = filters.filter(([, attributes]) => attribute(attributes, 'android:autoVerify') === 'true');
  expect(verified).toHaveLength(1);
  const body = verified[0][2];
  const tags = (name: string) => [...body.matchAll(new RegExp(`<${name} [^>]*/>`, 'g'))].map((m) => m[0]);
  expect(tags('action').map((tag) => attribute(tag, 'android:name'))).toEqual(['android.intent.action.VIEW']);
  expect(tags('category').map((tag) => attribute(tag, 'android:name')).sort()).toEqual([
    'android.intent.category.BROWSABLE',
    'android.intent.category.DEFAULT',
  ]);
  const data = tags('data').map((tag) => ({
    scheme: attribute(tag, 'android:scheme'),
    host: attribute(tag, 'android:host'),
    path: attribute(tag, 'android:path') ?? attribute(tag, 'android:pathPrefix'),
  }));
  expect(data).toEqual([
    { scheme: 'https', host: 'shop.example.com', path: undefined },
    { scheme: 'https', host: 'www.shop.example.com', path: undefined },
  ]);
});

/** The first certificate of a Java keystore (JKS): the key entry's own, stored in the clear. */
function firstCertificate(store: Buffer): Buffer {
  let at = 12; // magic, version, entry count
  const skip = (bytes: number) => void (at += bytes);
  const u16 = () => ((at += 2), store.readUInt16BE(at - 2));
  const u32 = () => ((at += 4), store.readUInt32BE(at - 4));
  const tag = u32();
  skip(u16()); // alias
  skip(8); // date
  if (tag === 1) {
    skip(u32()); // the protected key
    skip(4); // chain length
  }
  skip(u16()); // certificate type
  const length = u32();
  return store.subarray(at, at + length);
}

it("has the demo stack's asset links vouch for the key that debug builds are signed with", async () => {
  const gradle = await readFile(join(project, 'android/app/build.gradle'), 'utf8');
  expect(gradle).toMatch(/storeFile file\('debug\.keystore'\)/);
  const store = await readFile(join(project, 'android/app/debug.keystore'));
  expect(store.readUInt32BE(0)).toBe(0xfeedfeed);
  const digest = createHash('sha256').update(firstCertificate(store)).digest('hex');
  expect(digest.toUpperCase().match(/../g)?.join(':')).toBe(DEBUG_KEY_SHA256);
});

it('turns cleartext traffic off', () => {
  expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="false"/);
});

it('links the installer, the intents and share modules, the system UI module that applies the light style and expo-network', async () => {
  const { stdout } = await run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
    cwd: project,
  });
  expect(stdout).toContain('expo.modules.dorvaneinstaller.DorvaneInstallerModule');
  expect(stdout).toContain('expo.modules.dorvaneintents.DorvaneIntentsModule');
  expect(stdout).toContain('expo.modules.dorvaneshare.DorvaneShareModule');
  expect(stdout).toContain('expo.modules.systemui.SystemUIModule');
  expect(stdout).toContain('expo.modules.network.NetworkModule');
});

it('builds the web view from the patched library: frames reported, page permissions asked of the app', async () => {
  const library = join(root, 'node_modules/react-native-webview');
  const java = join(library, 'android/src/main/java/com/reactnativecommunity/webview');
  const webView = await readFile(join(java, 'RNCWebView.java'), 'utf8');
  expect(webView).toContain('RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString(), isMainFrame);');
  const chrome = await readFile(join(java, 'RNCWebChromeClient.java'), 'utf8');
  expect(chrome).toContain('askApp(request.getOrigin().toString(), resources, () -> askUser(request), request::deny);');
  const messaging = await readFile(join(java, 'RNCWebViewMessagingModule.kt'), 'utf8');
  expect(messaging).toContain('fun onPermissionRequest(event: WritableMap)');
  const component = await readFile(join(library, 'src/WebView.android.tsx'), 'utf8');
  expect(component).toContain("directEventEmitter.emit('onPermissionRequest', event);");
});

it('starts intents from pages as a browser does: browsable, without component, selector or their flags', async () => {
  const module = await readFile(
    join(root, 'modules/dorvane-intents/android/src/main/java/expo/modules/dorvaneintents/DorvaneIntentsModule.kt'),
    'utf8',
  );
  for (const line of [
    'Intent.parseUri(address, Intent.URI_INTENT_SCHEME)',
    'intent.addCategory(Intent.CATEGORY_BROWSABLE)',
    'intent.component = null',
    'intent.selector = null',
    'intent.flags = Intent.FLAG_ACTIVITY_NEW_TASK',
  ]) {
    expect(module).toContain(line);
  }
});

/** The <provider> elements of a local module's own manifest, merged into the app's at build time. */
async function moduleProviders(module: string): Promise<string[]> {
  const text = await readFile(join(root, `modules/${module}/android/src/main/AndroidManifest.xml`), 'utf8');
  return [...text.matchAll(/<provider[\s\S]*?<\/provider>/g)].map((match) => match[0]);
}

it("shares only the cache's share folder, through a FileProvider of the share module's own", async () => {
  const [provider, ...others] = await moduleProviders('dorvane-share');
  expect(others).toEqual([]);
  expect(attribute(provider, 'android:authorities')).toBe('${applicationId}.dorvaneshare.fileprovider');
  expect(attribute(provider, 'android:exported')).toBe('false');
  expect(attribute(provider, 'android:grantUriPermissions')).toBe('true');
  const paths = await readFile(join(root, 'modules/dorvane-share/android/src/main/res/xml/dorvane_share_paths.xml'), 'utf8');
  expect([...paths.matchAll(/<([a-z-]+-path) ([^>]*)\/>/g)].map((match) => [match[1], match[2].trim()])).toEqual([
    ['cache-path', 'name="share" path="share/"'],
  ]);
  // The manifest merger keys providers by class: two modules with one class would clash.
  const classes = [...(await moduleProviders('dorvane-installer')), provider].map((tag) => attribute(tag, 'android:name'));
  expect(new Set(classes).size).toBe(classes.length);
  const java = join(root, 'modules/dorvane-share/android/src/main/java/expo/modules/dorvaneshare');
  expect(await readFile(join(java, 'ShareFileProvider.kt'), 'utf8')).toContain('class ShareFileProvider : FileProvider()');
  expect(await readFile(join(java, 'ShareIntents.kt'), 'utf8')).toContain('"${context.packageName}.dorvaneshare.fileprovider"');
});

it("hears of the share sheet's chosen target only through the app's own explicit, unexported receiver", async () => {
  const manifest = await readFile(join(root, 'modules/dorvane-share/android/src/main/AndroidManifest.xml'), 'utf8');
  const receiver = /<receiver\s[^>]*\/>/.exec(manifest)?.[0] ?? '';
  expect(attribute(receiver, 'android:name')).toBe('expo.modules.dorvaneshare.ShareTargetReceiver');
  expect(attribute(receiver, 'android:exported')).toBe('false');
  const intents = await readFile(
    join(root, 'modules/dorvane-share/android/src/main/java/expo/modules/dorvaneshare/ShareIntents.kt'),
    'utf8',
  );
  for (const line of [
    'Intent(context, ShareTargetReceiver::class.java)',
    '.setPackage(context.packageName)',
    'Intent.createChooser(target, null, sender.intentSender)',
  ]) {
    expect(intents).toContain(line);
  }
});
