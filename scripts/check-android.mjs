// The closest look at a device build that this machine allows (no Android
// SDK here): the Android bundle, which must hold the device's platform files
// and none of the web's, with the face models among its assets; and the
// native project that prebuild generates, which must ask for the camera and
// link the inference runtime. Prints one line per check; exits 1 on a failure.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { Buffer } from 'node:buffer';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureModels, MODELS } from './models.mjs';
import { expoEnv, run, PROJECT } from './run.mjs';

const env = expoEnv();
const results = [];
const check = (name, ok, detail = '') => {
  results.push(ok);
  console.log(`${ok ? '✔' : '✖'} android: ${name}${detail ? ` (${detail})` : ''}`);
};

// Texts that only our web files carry, and texts that only the device's do.
// Hermes keeps the bundle's strings whole, ASCII as bytes, others as UTF-16.
const WEB_ONLY = {
  'the face worker': '/face/face-worker.js',
  'the web camera': 'getUserMedia',
  'SQLite for the web': 'wa-sqlite',
  'react-dom': 'ReactDOMSharedInternals',
  'react-native-web': 'unstable_createElement',
};
const DEVICE_ONLY = {
  'the face module on onnxruntime-react-native': 'Onnxruntime',
  'the native image decoder': 'ExpoImageManipulator',
  'the device camera': 'takePictureAsync',
  'the download folder grant': 'pickDirectoryAsync',
  'the device date picker': 'RNDateTimePicker',
  'the photo library': 'launchImageLibraryAsync',
  'the document picker': 'getDocumentAsync',
  'the missing-module notice': '原生人脸识别模块不可用',
  // react-native-quick-crypto's native cipher, created by name through Nitro.
  'the native crypto module': 'CipherFactory',
};

function inBundle(bundle, text) {
  const encoded = /^[\x20-\x7e]*$/.test(text) ? Buffer.from(text) : Buffer.from(text, 'utf16le');
  return bundle.includes(encoded);
}

function exportBundle() {
  const out = mkdtempSync(path.join(tmpdir(), 'kivo-android-export-'));
  try {
    const status = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    check('expo export --platform android', status === 0);
    if (status !== 0) return;
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    const { bundle: bundleFile, assets } = metadata.fileMetadata.android;
    const bundle = readFileSync(path.join(out, bundleFile));
    for (const [name, text] of Object.entries(WEB_ONLY)) {
      check(`bundle leaves out ${name}`, !inBundle(bundle, text));
    }
    for (const [name, text] of Object.entries(DEVICE_ONLY)) {
      check(`bundle holds ${name}`, inBundle(bundle, text));
    }
    const digests = assets
      .filter((asset) => asset.ext === 'onnx')
      .map((asset) =>
        createHash('sha256')
          .update(readFileSync(path.join(out, asset.path)))
          .digest('hex'),
      );
    const pinned = Object.values(MODELS);
    check(
      'the three face models are assets of the bundle, as pinned',
      digests.length === pinned.length && pinned.every((digest) => digests.includes(digest)),
      `${digests.length} .onnx assets`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// A dependency at a moving version: `latest.integration`, `latest.release`, `+` or a range.
const FLOATING = /["']([\w.-]+):([\w.-]+):(latest\.\w+|[^"'@]*\+|\[[^"']*)(@\w+)?["']/g;

/**
 * The native code a build ships must follow from the commit: no Gradle file of
 * the prebuilt project may ask for a moving version, and each one that the
 * inference runtime's own Gradle file asks for must be pinned to the version
 * of its JavaScript package.
 */
function checkPinnedVersions(android) {
  const gradleFiles = readdirSync(android, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.gradle(\.kts)?$/.test(file))
    .map((file) => path.join(android, file));
  // The template names a JavaScriptCore at a moving version, which a build on
  // Hermes never fetches.
  const properties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const hermes = /^hermesEnabled\s*=\s*true\s*$/m.test(properties);
  const unused = (coordinate) => hermes && /jsc-android|android-jsc/.test(coordinate);
  const floating = gradleFiles.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(FLOATING)]
      .filter((m) => !unused(m[0]))
      .map((m) => `${path.basename(file)}: ${m[0]}`),
  );
  check(
    'the prebuilt project asks for no moving version',
    floating.length === 0,
    floating.join(', '),
  );

  const ortGradle = readFileSync(
    path.join(PROJECT, 'node_modules', 'onnxruntime-react-native', 'android', 'build.gradle'),
    'utf8',
  );
  const { version } = JSON.parse(
    readFileSync(
      path.join(PROJECT, 'node_modules', 'onnxruntime-react-native', 'package.json'),
      'utf8',
    ),
  );
  const root = readFileSync(path.join(android, 'build.gradle'), 'utf8');
  const asked = [...ortGradle.matchAll(FLOATING)]
    .filter((m) => m[1] === 'com.microsoft.onnxruntime' && m[2].startsWith('onnxruntime-android'))
    .map((m) => m[2]);
  const unpinned = asked.filter(
    (name) => !(root.includes(`'${name}'`) && root.includes(`details.useVersion '${version}'`)),
  );
  check(
    `onnxruntime's native runtime is pinned to ${version}`,
    asked.length > 0 && unpinned.length === 0,
    unpinned.length ? `floating: ${unpinned.join(', ')}` : `${asked.join(', ')}`,
  );
}

function prebuild() {
  // On a copy: prebuild rewrites package.json and writes android/.
  const copy = mkdtempSync(path.join(tmpdir(), 'kivo-prebuild-'));
  try {
    for (const entry of readdirSync(PROJECT)) {
      // Prebuild reads the app's configuration and the plugins, none of the data.
      const unread = [
        'node_modules',
        'dist',
        '.git',
        'android',
        'ios',
        'fixtures',
        'public',
        'models',
        'docs',
        '.cache',
      ];
      if (unread.includes(entry)) continue;
      cpSync(path.join(PROJECT, entry), path.join(copy, entry), { recursive: true });
    }
    symlinkSync(path.join(PROJECT, 'node_modules'), path.join(copy, 'node_modules'));
    const status = run(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
      { cwd: copy, env, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    check('expo prebuild --platform android', status === 0);
    if (status !== 0) return;
    const manifest = path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const gradle = path.join(copy, 'android', 'app', 'build.gradle');
    const settings = path.join(copy, 'android', 'settings.gradle');
    check(
      'the manifest asks for the camera',
      existsSync(manifest) && readFileSync(manifest, 'utf8').includes('android.permission.CAMERA'),
    );
    const linked = [gradle, settings]
      .filter((file) => existsSync(file))
      .some((file) => readFileSync(file, 'utf8').includes('onnxruntime'));
    check('the native project links onnxruntime-react-native', linked);
    checkPinnedVersions(path.join(copy, 'android'));
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** The native modules the device build must link, as React Native's autolinking finds them. */
function checkAutolinked() {
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', 'android'],
    { cwd: PROJECT, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let dependencies = {};
  try {
    dependencies = JSON.parse(result.stdout).dependencies ?? {};
  } catch {
    // no answer: every check below fails
  }
  for (const name of [
    'react-native-quick-crypto',
    'react-native-nitro-modules',
    'react-native-quick-base64',
  ])
    check(`autolinking links ${name}`, Boolean(dependencies[name]?.platforms?.android?.sourceDir));
}

ensureModels();
exportBundle();
prebuild();
checkAutolinked();
const failed = results.filter((ok) => !ok).length;
console.log(`android checks: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
