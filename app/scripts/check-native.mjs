#!/usr/bin/env node
// Checks that the committed Android and iOS projects are in step with the application: every
// Capacitor plugin among the dependencies is wired into both projects (and nothing else is), the
// application id and name match capacitor.config.ts, and the version matches VERSION_APP.
// Plain Node, no dependencies. Usage: node scripts/check-native.mjs [app directory]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ANDROID_SETTINGS = 'android/capacitor.settings.gradle';
const ANDROID_BUILD = 'android/app/capacitor.build.gradle';
const ANDROID_APP = 'android/app/build.gradle';
const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml';
const IOS_PACKAGE = 'ios/App/CapApp-SPM/Package.swift';
const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const IOS_INFO = 'ios/App/App/Info.plist';

/** Finds an installed package's manifest the way Node does: in node_modules of each parent directory. */
function installedManifest(appDir, name) {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const file = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(file)) return { dir: dirname(file), manifest: JSON.parse(readFileSync(file, 'utf8')) };
    if (dirname(dir) === dir) return null;
  }
}

/** "2-5-2" → { name: "2.5.2", code: 20502 } (two digits each for the minor and patch numbers). */
export function versionOf(versionApp) {
  const match = /^(\d+)-(\d+)-(\d+)$/.exec(versionApp);
  if (!match) return null;
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) return null;
  return { name: `${major}.${minor}.${patch}`, code: major * 10000 + minor * 100 + patch };
}

/** The Gradle project name Capacitor gives a plugin package: "@capacitor/push-notifications" → "capacitor-push-notifications". */
const gradleName = (pkg) => pkg.replace(/^@/, '').replace(/\//g, '-');

function allMatches(text, regex) {
  return [...text.matchAll(regex)].map((m) => m[1]);
}

/** Returns the list of problems found; empty when the native projects are in step. */
export function checkNative(appDir) {
  const problems = [];
  const read = (rel) => {
    const file = join(appDir, rel);
    if (!existsSync(file)) {
      problems.push(`${rel} is missing: generate the native projects (see the README's native section).`);
      return '';
    }
    return readFileSync(file, 'utf8');
  };

  // What the application declares.
  const pkg = JSON.parse(read('package.json') || '{}');
  const capConfig = read('capacitor.config.ts');
  const appId = /appId:\s*['"]([^'"]+)['"]/.exec(capConfig)?.[1];
  const appName = /appName:\s*['"]([^'"]+)['"]/.exec(capConfig)?.[1];
  if (!appId || !appName) problems.push('capacitor.config.ts: appId and appName not found.');
  const versionApp = /VERSION_APP\s*=\s*['"]([^'"]+)['"]/.exec(read('src/app/config.ts'))?.[1];
  const version = versionApp ? versionOf(versionApp) : null;
  if (!version)
    problems.push(`src/app/config.ts: VERSION_APP ${JSON.stringify(versionApp)} is not of the form "2-5-2".`);

  // Capacitor plugins: the dependencies whose installed package carries a native part, as `cap sync` sees them.
  const dependencies = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const plugins = [];
  for (const name of dependencies) {
    const installed = installedManifest(appDir, name);
    if (!installed) {
      const nonPlugins = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
      if (name.startsWith('@capacitor/') && !nonPlugins.includes(name)) {
        problems.push(
          `${name} is a dependency but is not installed: run npm install, then npm run build:native.`,
        );
      }
      continue;
    }
    if (installed.manifest.capacitor) plugins.push({ name, ...installed });
  }

  // Android: the plugin list of capacitor.settings.gradle and capacitor.build.gradle.
  const androidDir = join(appDir, 'android');
  const settings = read(ANDROID_SETTINGS);
  const build = read(ANDROID_BUILD);
  const included = new Map(
    [...settings.matchAll(/project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  const implemented = new Set(allMatches(build, /implementation project\(':([^']+)'\)/g));
  const androidPlugins = plugins.filter((p) => p.manifest.capacitor.android);
  for (const plugin of androidPlugins) {
    const project = gradleName(plugin.name);
    const dir = included.get(project);
    if (!dir) problems.push(`${plugin.name} is missing from ${ANDROID_SETTINGS}: run npm run build:native.`);
    else if (
      resolve(androidDir, dir) !== resolve(plugin.dir, plugin.manifest.capacitor.android.src ?? 'android')
    ) {
      problems.push(
        `${ANDROID_SETTINGS} points ${plugin.name} at ${dir}, where it is not installed: run npm run build:native.`,
      );
    }
    if (!implemented.has(project))
      problems.push(`${plugin.name} is missing from ${ANDROID_BUILD}: run npm run build:native.`);
  }
  const androidKnown = new Set([
    'capacitor-android',
    'capacitor-cordova-android-plugins',
    ...androidPlugins.map((p) => gradleName(p.name)),
  ]);
  for (const project of new Set([...included.keys(), ...implemented])) {
    if (!androidKnown.has(project)) {
      problems.push(
        `The Android project still lists ${project}, which is no longer a Capacitor plugin dependency: run npm run build:native.`,
      );
    }
  }

  // iOS: the Swift package that links the plugins.
  const iosDir = join(appDir, 'ios', 'App', 'CapApp-SPM');
  const manifest = read(IOS_PACKAGE);
  const packages = [...manifest.matchAll(/\.package\(name:\s*"([^"]+)",\s*path:\s*"([^"]+)"\)/g)].map(
    (m) => ({
      name: m[1],
      dir: resolve(iosDir, m[2]),
    }),
  );
  const products = new Set(allMatches(manifest, /\.product\(name:\s*"[^"]+",\s*package:\s*"([^"]+)"\)/g));
  const iosPlugins = plugins.filter((p) => p.manifest.capacitor.ios);
  for (const plugin of iosPlugins) {
    const entry = packages.find((p) => p.dir === resolve(plugin.dir));
    if (!entry) problems.push(`${plugin.name} is missing from ${IOS_PACKAGE}: run npm run build:native.`);
    else if (!products.has(entry.name))
      problems.push(`${IOS_PACKAGE} does not link ${plugin.name}'s product: run npm run build:native.`);
  }
  for (const entry of packages) {
    if (!iosPlugins.some((p) => resolve(p.dir) === entry.dir)) {
      problems.push(
        `${IOS_PACKAGE} still lists ${entry.name}, which is not an installed Capacitor plugin dependency: run npm run build:native.`,
      );
    }
  }
  const iosCore = installedManifest(appDir, '@capacitor/ios')?.manifest.version;
  const swiftCore = /capacitor-swift-pm\.git",\s*exact:\s*"([^"]+)"/.exec(manifest)?.[1];
  if (iosCore && swiftCore && iosCore !== swiftCore) {
    problems.push(
      `${IOS_PACKAGE} uses Capacitor ${swiftCore} but @capacitor/ios ${iosCore} is installed: run npm run build:native.`,
    );
  }

  // Identity and version.
  const gradle = read(ANDROID_APP);
  const strings = read(ANDROID_STRINGS);
  const pbxproj = read(IOS_PROJECT);
  const plist = read(IOS_INFO);
  const expectEqual = (where, found, wanted) => {
    if (found.length === 0) problems.push(`${where}: not found.`);
    for (const value of new Set(found)) {
      if (value !== String(wanted))
        problems.push(`${where} is ${JSON.stringify(value)}, expected ${JSON.stringify(String(wanted))}.`);
    }
  };
  if (appId) {
    expectEqual(`${ANDROID_APP} applicationId`, allMatches(gradle, /applicationId\s+"([^"]+)"/g), appId);
    expectEqual(
      `${ANDROID_STRINGS} package_name`,
      allMatches(strings, /<string name="package_name">([^<]*)</g),
      appId,
    );
    expectEqual(
      `${IOS_PROJECT} PRODUCT_BUNDLE_IDENTIFIER`,
      allMatches(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g),
      appId,
    );
  }
  if (appName) {
    expectEqual(
      `${ANDROID_STRINGS} app_name`,
      allMatches(strings, /<string name="app_name">([^<]*)</g),
      appName,
    );
    expectEqual(
      `${IOS_INFO} CFBundleDisplayName`,
      allMatches(plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)</g),
      appName,
    );
  }
  if (version) {
    expectEqual(`${ANDROID_APP} versionName`, allMatches(gradle, /versionName\s+"([^"]+)"/g), version.name);
    expectEqual(`${ANDROID_APP} versionCode`, allMatches(gradle, /versionCode\s+(\d+)/g), version.code);
    expectEqual(
      `${IOS_PROJECT} MARKETING_VERSION`,
      allMatches(pbxproj, /MARKETING_VERSION = "?([^";]+)"?;/g),
      version.name,
    );
    expectEqual(
      `${IOS_PROJECT} CURRENT_PROJECT_VERSION`,
      allMatches(pbxproj, /CURRENT_PROJECT_VERSION = "?([^";]+)"?;/g),
      version.code,
    );
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const problems = checkNative(appDir);
  if (problems.length > 0) {
    console.error(`The native projects are out of step with the application:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('Native projects in step: plugins, application id and name, version.');
}
