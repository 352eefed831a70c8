// Prepares both phone projects (android/ and ios/) from this checkout:
// builds the app for the phone, draws the icons and launch screens, writes
// the app's version into both projects and copies the build and the plugins
// into them with Capacitor's `sync`. What is left is the platforms' own
// build in Android Studio or Xcode.
//   FELTORA_API_END_POINT  the server API's https address, ending in /api/ (required)
//   FELTORA_GOOGLE_MAPS_KEY  the maps key (optional, as for the web build)
// Usage: node scripts/phone.mjs
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { runNg } from './ng-with-settings.mjs';
import { drawPhoneImages } from './phone-assets.mjs';

const CLIENT_DIR = fileURLToPath(new URL('..', import.meta.url));
const ROOT_PACKAGE = join(CLIENT_DIR, '..', 'package.json');
export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * The API address a phone build is given, or an error saying what is wrong
 * with it. Inside the phone app the page is served by the phone itself, so
 * the web build's same-server default reaches nothing, and the projects
 * allow no plain-http traffic.
 */
export function phoneApiEndPoint(raw) {
  const value = raw?.trim() ?? '';
  if (value === '') {
    throw new Error("Set FELTORA_API_END_POINT to the server API's address, e.g. https://feltora.example/api/");
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`FELTORA_API_END_POINT is not a full address: ${value}`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(`FELTORA_API_END_POINT must be an https address (the phone app refuses plain http): ${value}`);
  }
  return value;
}

/**
 * The build number of a version "major.minor.patch": both stores want a
 * whole number that grows with every upload, so each part gets three digits
 * (0.1.0 is 1000, 1.2.3 is 1002003).
 */
export function buildNumber(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts || Number(parts[2]) > 999 || Number(parts[3]) > 999) {
    throw new Error(`The version in package.json must be major.minor.patch with minor and patch below 1000: ${version}`);
  }
  return Number(parts[1]) * 1_000_000 + Number(parts[2]) * 1000 + Number(parts[3]);
}

function replaceAll(text, pattern, replacement, file) {
  if (!pattern.test(text)) {
    throw new Error(`${file} no longer holds ${pattern}; update scripts/phone.mjs`);
  }
  return text.replace(new RegExp(pattern.source, 'g'), replacement);
}

/** Writes the root package's version and its build number into both projects. */
export async function stampVersion(clientDir = CLIENT_DIR) {
  const { version } = JSON.parse(await readFile(ROOT_PACKAGE, 'utf8'));
  const build = buildNumber(version);
  const gradlePath = join(clientDir, ANDROID_GRADLE);
  let gradle = await readFile(gradlePath, 'utf8');
  gradle = replaceAll(gradle, /versionCode \d+/, `versionCode ${build}`, ANDROID_GRADLE);
  gradle = replaceAll(gradle, /versionName "[^"]*"/, `versionName "${version}"`, ANDROID_GRADLE);
  await writeFile(gradlePath, gradle);
  const projectPath = join(clientDir, IOS_PROJECT);
  let project = await readFile(projectPath, 'utf8');
  project = replaceAll(project, /MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${version};`, IOS_PROJECT);
  project = replaceAll(project, /CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${build};`, IOS_PROJECT);
  await writeFile(projectPath, project);
  return { version, build };
}

function capacitor(args) {
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  const child = spawn(process.execPath, [cli, ...args], { stdio: 'inherit', cwd: CLIENT_DIR });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

async function main() {
  const env = { ...process.env, FELTORA_API_END_POINT: phoneApiEndPoint(process.env.FELTORA_API_END_POINT) };
  // The phone build leaves out the compressed copies (the phone reads its
  // files from its own storage, not over a network) and the service worker.
  const built = await runNg('build', ['--configuration', 'production,phone'], env);
  if (built !== 0) return built;
  await drawPhoneImages();
  const { version, build } = await stampVersion();
  console.log(`Version ${version}, build ${build}, in both projects`);
  return capacitor(['sync']);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = await main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
