// Reads the two phone projects as `npm run phone` leaves them: what the
// stores and the launchers read (name, region, icons, privacy manifest,
// backups, version) and what the app needs at run time (its build, its
// plugins). Neither platform's toolchain runs here, so this is what stands
// between a wrong setting and a refused upload.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PHONE_IMAGES } from './scripts/phone-assets.mjs';
import { buildNumber } from './scripts/phone.mjs';

/**
 * Paths in the tests are relative to this folder, so they resolve the same from whichever
 * directory the run is started.
 */
const CLIENT = fileURLToPath(new URL('.', import.meta.url));
const read = (path) => readFileSync(join(CLIENT, path), 'utf8');
const NAME = 'فلتورا';

const ANDROID_MAIN = 'android/app/src/main';
const IOS_APP = 'ios/App/App';
/**
 * Where each project keeps its copy of the web build. The loops below pass the folder as the
 * message of each expectation, so that a failure says which platform it is about.
 */
const WEB_FOLDERS = [`${ANDROID_MAIN}/assets/public`, `${IOS_APP}/public`];

/** The string of a key of a property list's top dictionary. */
function plistString(plist, key) {
  // A missing key, or one whose value is no string, gives undefined, which then fails the
  // comparison instead of throwing. The key goes into the pattern unescaped, so it must hold no
  // characters special to regular expressions.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

function plistArray(plist, key) {
  // A missing key, an empty array and a self-closing one all give []. The match ends at the first
  // closing tag, so this reads flat arrays only.
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]);
}

/** The ids of the files that the iOS app target copies into the app. */
function iosResources(project) {
  // Takes the first resources phase of the project and throws if there is none.
  const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)[1];
  return [...phase.matchAll(/\/\* (\S+) in Resources \*\//g)].map((match) => match[1]);
}

function filesUnder(folder) {
  const root = join(CLIENT, folder);
  // A missing folder counts as empty, so a caller must also expect some file, or its checks for
  // unwanted files would pass on nothing.
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(CLIENT, join(entry.parentPath, entry.name)));
}

/** Mean difference per colour channel (0–255) of two pictures shrunk to 32×32. */
async function difference(a, b) {
  // Flattening onto black removes transparency, and "fill" ignores the proportions, so two colour
  // pictures of any sizes give buffers of equal length (32 × 32 × 3 = 3072 bytes) that can be
  // compared byte by byte.
  const shrink = (input) => sharp(input).flatten({ background: '#000000' }).resize(32, 32, { fit: 'fill' }).raw().toBuffer();
  const [x, y] = await Promise.all([shrink(a), shrink(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i += 1) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

async function pixel(input, left, top) {
  // With an alpha channel ensured, every pixel takes four bytes, even in an opaque picture. In one
  // 100 wide, the pixel at left 50, top 50 starts at (50 × 100 + 50) × 4 = 20200.
  const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (Math.round(top) * info.width + Math.round(left)) * 4;
  return [...data.subarray(at, at + 4)];
}

// The emblem's dome, in the drawing's gold.
const isGold = ([r, g, b, a]) => a === 255 && r > 180 && g > 140 && b < 130;

describe('the phone projects', () => {
  let templates;

  beforeAll(async () => {
    // Capacitor's own projects, to tell its placeholder pictures from ours.
    templates = await mkdtemp(join(tmpdir(), 'feltora-templates-'));
    const assets = join(CLIENT, '..', 'node_modules', '@capacitor', 'cli', 'assets');
    for (const [archive, folder] of [
      ['android-template.tar.gz', 'android'],
      ['ios-spm-template.tar.gz', 'ios'],
    ]) {
      // tar's -C needs a folder that exists. The names android and ios make the unpacked paths
      // line up with those in PHONE_IMAGES, so one relative path finds a picture in both trees.
      execFileSync('mkdir', ['-p', join(templates, folder)]);
      execFileSync('tar', ['-xzf', join(assets, archive), '-C', join(templates, folder)]);
    }
  });
  afterAll(() => rm(templates, { recursive: true, force: true }));

  it('are both there, each with the app built into its web folder without compressed copies', () => {
    for (const folder of WEB_FOLDERS) {
      const files = filesUnder(folder);
      // This has to hold for the two checks after it to mean anything, since both would pass on an
      // empty list.
      expect(files, folder).toContain(`${folder}/index.html`);
      // finish-build.mjs writes a .br and a .gz beside each text file for a web server; none of
      // them may end up in the phone projects.
      expect(
        files.filter((file) => /\.(br|gz)$/.test(file)),
        folder,
      ).toEqual([]);
      // The phone app registers no service worker, so its build carries none.
      expect(
        files.some((file) => file.endsWith('ngsw-worker.js')),
        folder,
      ).toBe(false);
    }
  });

  it("put the app's Arabic name under the icon on both platforms and in the app", () => {
    const strings = read(`${ANDROID_MAIN}/res/values/strings.xml`);
    expect(strings).toContain(`<string name="app_name">${NAME}</string>`);
    expect(strings).toContain(`<string name="title_activity_main">${NAME}</string>`);
    expect(plistString(read(`${IOS_APP}/Info.plist`), 'CFBundleDisplayName')).toBe(NAME);
    // On an Arabic phone the localized strings file overrides Info.plist, so the name has to be
    // right in both.
    expect(read(`${IOS_APP}/ar.lproj/InfoPlist.strings`)).toContain(`"CFBundleDisplayName" = "${NAME}";`);
    expect(JSON.parse(read('capacitor.config.json')).appName).toBe(NAME);
    // And the same name inside, as the phone's web view shows the app.
    for (const folder of WEB_FOLDERS) {
      const manifest = JSON.parse(read(`${folder}/manifest.webmanifest`));
      expect([manifest.name, manifest.short_name], folder).toEqual([NAME, NAME]);
      expect(read(`${folder}/index.html`), folder).toContain(`<title>${NAME}</title>`);
    }
  });

  it('make Arabic the development region and a localization of the iOS app, and lay Android out right to left', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/developmentRegion = ar;/);
    expect(
      /knownRegions = \(([^)]*)\)/
        .exec(project)[1]
        .split(',')
        .map((region) => region.trim()),
    ).toContain('ar');
    // Being listed in the project is not enough: a file outside the resources phase is not copied
    // into the app.
    expect(iosResources(project)).toContain('InfoPlist.strings');
    expect(project).toMatch(/name = ar; path = ar\.lproj\/InfoPlist\.strings;/);
    const info = read(`${IOS_APP}/Info.plist`);
    expect(plistString(info, 'CFBundleDevelopmentRegion')).toBe('ar');
    // An exact match, so adding a second language to the app means changing this line too.
    expect(plistArray(info, 'CFBundleLocalizations')).toEqual(['ar']);
    expect(read(`${ANDROID_MAIN}/AndroidManifest.xml`)).toContain('android:supportsRtl="true"');
  });

  it('ship a privacy manifest with the iOS app that declares the key-value store and no tracking', () => {
    const manifest = read(`${IOS_APP}/PrivacyInfo.xcprivacy`);
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // The reason must come first in the array that directly follows its category, so reordering
    // these keys in the manifest fails the test even if the meaning stays the same.
    expect(manifest).toMatch(
      /<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    );
    expect(plistArray(manifest, 'NSPrivacyTrackingDomains')).toEqual([]);
    expect(iosResources(read('ios/App/App.xcodeproj/project.pbxproj'))).toContain('PrivacyInfo.xcprivacy');
  });

  it('keep Android off plain http and the key-value store out of backups and transfers', () => {
    const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // Newer Android versions ignore the cleartext flag once a network security config is present,
    // so the flag and the config are both checked.
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(read(`${ANDROID_MAIN}/res/xml/network_security_config.xml`)).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // The session record is an entry of the store's one file.
    const store = '<exclude domain="sharedpref" path="CapacitorStorage.xml" />';
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(read(`${ANDROID_MAIN}/res/xml/backup_rules.xml`)).toContain(store);
    // Newer Android versions read the extraction rules, older ones the backup rules above, so the
    // exclusion has to stand in both files.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read(`${ANDROID_MAIN}/res/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out and searched by itself, because an exclusion in one does not apply
      // to the other.
      expect(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1], section).toContain(store);
    }
  });

  it('carry the version of the root package.json and its build number', () => {
    const { version } = JSON.parse(read('../package.json'));
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`versionName "${version}"`);
    expect(gradle).toContain(`versionCode ${buildNumber(version)}`);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Collects the setting from every build configuration in the project file, as each one holds
    // its own copy.
    const settings = (name) => [...project.matchAll(new RegExp(`${name} = ([^;]+);`, 'g'))].map((match) => match[1]);
    // Comparing sets requires all copies to agree: one stale copy adds a second member, and a
    // setting that is nowhere leaves the set empty; both fail.
    expect(new Set(settings('MARKETING_VERSION'))).toEqual(new Set([version]));
    expect(new Set(settings('CURRENT_PROJECT_VERSION'))).toEqual(new Set([String(buildNumber(version))]));
  });

  it('hold exactly the icons and launch screens drawn from the design, no placeholder left', () => {
    const pictures = [...filesUnder(`${ANDROID_MAIN}/res`), ...filesUnder(`${IOS_APP}/Assets.xcassets`)].filter((file) =>
      file.endsWith('.png'),
    );
    // Equal sorted lists catch both directions: a picture that was never drawn, and a leftover PNG
    // that PHONE_IMAGES does not name.
    expect(pictures.sort()).toEqual(PHONE_IMAGES.map((image) => image.file).sort());
  });

  it.each(PHONE_IMAGES.map((image) => [image.file, image]))('draws %s from the design at its size', async (file, image) => {
    const path = join(CLIENT, file);
    const { width, height } = await sharp(path).metadata();
    expect([width, height]).toEqual([image.width, image.height]);
    // Every picture shows the emblem's gold dome in its middle.
    expect(isGold(await pixel(path, width / 2, height / 2))).toBe(true);
    if (image.kind === 'icon') {
      // Against the design as rendered by a browser, not by the script's own renderer.
      expect(await difference(path, join(CLIENT, 'design', 'icon-1024.png'))).toBeLessThan(8);
      // The App Store refuses an app icon with an alpha channel, even a fully opaque one. The
      // file's metadata is asked because pixel() adds the channel itself.
      expect((await sharp(path).metadata()).hasAlpha).toBe(false);
    }
    if (image.kind === 'round' || image.kind === 'foreground') {
      // The fourth value is alpha: the corner must be fully transparent.
      expect((await pixel(path, 0, 0))[3]).toBe(0);
    }
    const template = join(templates, file);
    // Only pictures with a counterpart at the same path in Capacitor's template can be mistaken
    // for a placeholder; the others skip this step.
    if (existsSync(template)) {
      // Well above the 8 allowed between two renderings of the same design, so a placeholder
      // cannot pass as a slightly different drawing.
      expect(await difference(path, template)).toBeGreaterThan(20);
    }
  });

  it('register every Capacitor plugin the app imports in both projects', () => {
    const imported = new Set(
      filesUnder('src')
        .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
        .flatMap((file) => [...read(file).matchAll(/['"]@capacitor\/([a-z-]+)['"]/g)].map((match) => match[1]))
        .filter((name) => name !== 'core'),
    );
    // With no names found, the loop below would check nothing and pass.
    expect(imported.size).toBeGreaterThan(0);
    const gradle = read('android/capacitor.settings.gradle');
    const androidPlugins = JSON.parse(read(`${ANDROID_MAIN}/assets/capacitor.plugins.json`)).map((plugin) => plugin.pkg);
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of imported) {
      expect(gradle, name).toContain(`include ':capacitor-${name}'`);
      expect(androidPlugins, name).toContain(`@capacitor/${name}`);
      // The closing quote ends the name, so a plugin called app is not taken as present because
      // app-launcher is.
      expect(swift, name).toContain(`node_modules/@capacitor/${name}"`);
    }
  });
});
