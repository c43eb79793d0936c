#!/usr/bin/env node
// Runs `expo prebuild` for Android in a temporary copy of the project (the clone stays clean)
// and checks what the app's config plugin and the local web view module must give the build:
// the manifest's permissions, plain-http traffic, the file provider, and autolinking.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { AndroidConfig } = require('expo/config-plugins');

const root = path.resolve(__dirname, '../..');
// The registry reachable from CI carries no sdk-56 tag of the bare template, and the fallback
// would be a newer SDK's template; pin the last SDK 56 one.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo']);

const failures = [];
function check(condition, message) {
  if (!condition) failures.push(message);
}

function copyProject(target) {
  fs.cpSync(root, target, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source);
      return relative === '' || !SKIP.has(relative.split(path.sep)[0]);
    },
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function run(cwd, args) {
  return execFileSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

function permissionEntries(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
}

async function checkManifest(project) {
  const manifestPath = path.join(project, 'android/app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const permissions = permissionEntries(manifest);
  const find = (name) =>
    permissions.find((p) => p['android:name'] === `android.permission.${name}`);

  for (const name of [
    'INTERNET',
    'CAMERA',
    'RECORD_AUDIO',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'READ_MEDIA_IMAGES',
  ]) {
    const entry = find(name);
    check(entry && !entry['android:maxSdkVersion'], `permission ${name} for every Android version`);
  }
  for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    const entry = find(name);
    check(entry, `permission ${name}`);
    check(
      entry && entry['android:maxSdkVersion'] === '32',
      `permission ${name} limited to Android 12L and earlier (maxSdkVersion 32)`,
    );
  }

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  check(
    application.$['android:usesCleartextTraffic'] === 'true',
    'application allows cleartext traffic',
  );

  const provider = (application.provider ?? []).find(
    (p) => p.$['android:name'] === 'com.nuvdizur.erpwebview.ErpWebViewFileProvider',
  );
  check(provider, 'the web view file provider is declared');
  if (provider) {
    check(
      provider.$['android:authorities'] === '${applicationId}.erpwebview.files',
      'file provider authority',
    );
    check(provider.$['android:exported'] === 'false', 'file provider is not exported');
    check(provider.$['android:grantUriPermissions'] === 'true', 'file provider grants URIs');
    const meta = (provider['meta-data'] ?? []).find(
      (m) => m.$['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
    );
    check(
      meta && meta.$['android:resource'] === '@xml/erp_webview_file_paths',
      'file provider paths resource',
    );
  }

  const pathsFile = path.join(project, 'android/app/src/main/res/xml/erp_webview_file_paths.xml');
  const paths = fs.existsSync(pathsFile) ? fs.readFileSync(pathsFile, 'utf8') : '';
  check(/<cache-path\b/.test(paths), 'file provider covers the cache directory');
  check(/<files-path\b/.test(paths), 'file provider covers the document directory');
}

function checkAutolinking(project) {
  const resolved = JSON.parse(
    run(project, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
  );
  const module = resolved.modules.find((m) => m.packageName === 'erp-webview');
  check(module, 'autolinking finds modules/erp-webview');
  if (!module) return;
  const project0 = module.projects?.[0];
  check(
    project0 &&
      fs.realpathSync(project0.sourceDir) ===
        fs.realpathSync(path.join(project, 'modules/erp-webview/android')),
    'autolinking uses the module android project',
  );
  const classes = (project0?.modules ?? []).map((m) => m.classifier ?? m);
  check(
    classes.includes('com.nuvdizur.erpwebview.ErpWebViewModule'),
    'autolinking registers com.nuvdizur.erpwebview.ErpWebViewModule',
  );
}

async function main() {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'nuv-prebuild-'));
  try {
    copyProject(project);
    run(project, [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      TEMPLATE,
    ]);
    await checkManifest(project);
    checkAutolinking(project);
  } finally {
    if (!process.env.KEEP_PREBUILD) fs.rmSync(project, { recursive: true, force: true });
    else console.log(`Prebuild kept in ${project}`);
  }
  if (failures.length > 0) {
    console.error('Prebuild check failed:');
    for (const failure of failures) console.error(`  - ${failure}`);
    process.exit(1);
  }
  console.log('Prebuild check passed: manifest and autolinking are as the web view needs.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
