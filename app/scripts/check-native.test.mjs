// Runs the native in-step check against the committed projects and against copies broken on purpose.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { checkNative, versionOf } from './check-native.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const checked = [
  'package.json',
  'capacitor.config.ts',
  'src/app/config.ts',
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'android/app/build.gradle',
  'android/app/src/main/res/values/strings.xml',
  'ios/App/CapApp-SPM/Package.swift',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
];

const workspaces = [];
after(() => workspaces.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the files the check reads, beside the real installed packages, with one file edited. */
function brokenCopy(file, edit) {
  const root = mkdtempSync(join(tmpdir(), 'pindal-native-'));
  workspaces.push(root);
  const copy = join(root, 'app');
  for (const rel of checked) cpSync(join(appDir, rel), join(copy, rel));
  symlinkSync(resolve(appDir, '..', 'node_modules'), join(root, 'node_modules'), 'dir');
  const target = join(copy, file);
  const before = readFileSync(target, 'utf8');
  const after = edit(before);
  assert.notEqual(after, before, `the edit of ${file} changed nothing`);
  writeFileSync(target, after);
  return copy;
}

const withDependency = (name, version) => (text) => {
  const pkg = JSON.parse(text);
  pkg.dependencies[name] = version;
  return JSON.stringify(pkg, null, 2);
};
const withoutDependency = (name) => (text) => {
  const pkg = JSON.parse(text);
  delete pkg.dependencies[name];
  return JSON.stringify(pkg, null, 2);
};
const withoutLines = (needle) => (text) =>
  text
    .split('\n')
    .filter((line) => !line.includes(needle))
    .join('\n');

describe('native in-step check', () => {
  test('passes on the committed projects', () => {
    assert.deepEqual(checkNative(appDir), []);
  });

  const cases = [
    {
      what: 'a plugin left out of the Android settings',
      file: 'android/capacitor.settings.gradle',
      edit: withoutLines('capacitor-camera'),
      expected: [/@capacitor\/camera is missing from android\/capacitor.settings.gradle/],
    },
    {
      what: 'a plugin left out of the Android dependencies',
      file: 'android/app/capacitor.build.gradle',
      edit: withoutLines(':capacitor-geolocation'),
      expected: [/@capacitor\/geolocation is missing from android\/app\/capacitor.build.gradle/],
    },
    {
      what: 'a plugin left out of the iOS package',
      file: 'ios/App/CapApp-SPM/Package.swift',
      edit: withoutLines('CapacitorPushNotifications'),
      expected: [/@capacitor\/push-notifications is missing from ios\/App\/CapApp-SPM\/Package.swift/],
    },
    {
      what: 'a plugin whose iOS product is not linked',
      file: 'ios/App/CapApp-SPM/Package.swift',
      edit: withoutLines('.product(name: "CapacitorDevice"'),
      expected: [/does not link @capacitor\/device's product/],
    },
    {
      what: 'a plugin dependency that was removed but is still wired in',
      file: 'package.json',
      edit: withoutDependency('@capacitor/browser'),
      expected: [
        /Android project still lists capacitor-browser/,
        /Package.swift still lists CapacitorBrowser/,
      ],
    },
    {
      what: 'a plugin dependency added but not installed',
      file: 'package.json',
      edit: withDependency('@capacitor/not-installed', '^8.0.0'),
      expected: [/@capacitor\/not-installed is a dependency but is not installed/],
    },
    {
      what: 'another application id',
      file: 'capacitor.config.ts',
      edit: (text) => text.replace("appId: 'ar.pindal.app'", "appId: 'ar.pindal.otra'"),
      expected: [
        /applicationId is "ar.pindal.app", expected "ar.pindal.otra"/,
        /package_name is "ar.pindal.app"/,
        /PRODUCT_BUNDLE_IDENTIFIER is "ar.pindal.app"/,
      ],
    },
    {
      what: 'another application name',
      file: 'capacitor.config.ts',
      edit: (text) => text.replace("appName: 'Pindal'", "appName: 'Pindal Beta'"),
      expected: [/app_name is "Pindal", expected "Pindal Beta"/, /CFBundleDisplayName is "Pindal"/],
    },
    {
      what: 'a new release of the application',
      file: 'src/app/config.ts',
      edit: (text) => text.replace("VERSION_APP = '2-5-2'", "VERSION_APP = '2-6-0'"),
      expected: [
        /versionName is "2.5.2", expected "2.6.0"/,
        /versionCode is "20502", expected "20600"/,
        /MARKETING_VERSION is "2.5.2", expected "2.6.0"/,
        /CURRENT_PROJECT_VERSION is "20502", expected "20600"/,
      ],
    },
    {
      what: 'only one iOS configuration bumped',
      file: 'ios/App/App.xcodeproj/project.pbxproj',
      edit: (text) => text.replace('MARKETING_VERSION = 2.5.2;', 'MARKETING_VERSION = 2.5.3;'),
      expected: [/MARKETING_VERSION is "2.5.3", expected "2.5.2"/],
    },
  ];

  for (const { what, file, edit, expected } of cases) {
    test(`fails on ${what}`, () => {
      const problems = checkNative(brokenCopy(file, edit));
      for (const pattern of expected) {
        assert.ok(
          problems.some((p) => pattern.test(p)),
          `${pattern} not among:\n${problems.join('\n')}`,
        );
      }
      assert.equal(problems.length, expected.length, problems.join('\n'));
    });
  }

  test('exits with a failure and the problems when run as a command', () => {
    const copy = brokenCopy('android/capacitor.settings.gradle', withoutLines('capacitor-camera'));
    assert.throws(
      () =>
        execFileSync(process.execPath, [join(appDir, 'scripts/check-native.mjs'), copy], { stdio: 'pipe' }),
      (error) => error.status === 1 && /@capacitor\/camera is missing/.test(String(error.stderr)),
    );
  });
});

describe('version numbers from VERSION_APP', () => {
  const cases = [
    ['2-5-2', { name: '2.5.2', code: 20502 }],
    ['10-0-1', { name: '10.0.1', code: 100001 }],
    ['2-5', null],
    ['2.5.2', null],
    // The code keeps two digits for the minor and patch numbers; more would collide with the next release.
    ['2-100-0', null],
  ];
  for (const [input, wanted] of cases) {
    test(`${input} → ${JSON.stringify(wanted)}`, () => assert.deepEqual(versionOf(input), wanted));
  }
});
