#!/usr/bin/env node
// Runs `expo prebuild` for Android in a temporary copy of the project (the clone stays clean)
// and checks what the config plugins and the local web view module must give the build: the
// permissions and the file provider (from the module's own manifest), plain-http traffic, and
// autolinking; and what a
// release needs: the launcher icon's layers, the splash screen, the version, the app's name and
// package, an unshrunk release without the development menu, and the module's keep rules.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { AndroidConfig, XML } = require('expo/config-plugins');

const {
  decodePng,
  imageKind,
  opaqueColours,
  silhouetteDifference,
  visibleReach,
} = require('./imageMeasures');

/**
 * This script sits two folders below the project root, so moving it means changing this path; the
 * copy, the node_modules link and the keep rules check all start from here.
 */
const root = path.resolve(__dirname, '../..');
// The registry reachable from CI carries no sdk-56 tag of the bare template, and the fallback
// would be a newer SDK's template; pin the last SDK 56 one.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
/**
 * The names are compared with the first segment of a path relative to the root. The generated
 * android folder at the top is left out, while modules/erp-webview/android is still copied because
 * its first segment is modules.
 */
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo']);

const BRAND_BLUE = '#1976D2';
/**
 * Pixels per dp for each resource folder suffix. A 108 dp layer is therefore 108 px at mdpi, 162
 * at hdpi, 216 at xhdpi, 324 at xxhdpi and 432 at xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Launchers may cut an adaptive icon down to the 66 dp circle in the middle of its 108 dp square.
const ADAPTIVE_SAFE_REACH = 33 / 108;
// The splash icon is a 288 dp square of which Android shows the 192 dp circle in the middle.
const SPLASH_SAFE_REACH = 96 / 288;
/**
 * Points into the clone and not into the temporary copy, so the keep rules check reads the
 * module's sources directly and does not depend on prebuild.
 */
const MODULE_ANDROID = path.join(root, 'modules/erp-webview/android');

/**
 * Shared by all the checks and printed by main at the end, so one run reports several problems at
 * once.
 */
const failures = [];
/**
 * Records the message and returns normally whatever the condition. A caller that goes on to use
 * the value it just checked has to guard or return by itself, as the early returns below do. Each
 * message states the expected condition, since it is printed when that condition does not hold.
 */
function check(condition, message) {
  if (!condition) failures.push(message);
}

function copyProject(target) {
  fs.cpSync(root, target, {
    recursive: true,
    // cpSync also asks about the root itself, whose relative path is empty; refusing it would copy
    // nothing. Refusing a directory leaves out everything below it, so looking at the first
    // segment is enough.
    filter: (source) => {
      const relative = path.relative(root, source);
      return relative === '' || !SKIP.has(relative.split(path.sep)[0]);
    },
  });
  // The filter left node_modules out, so this name is free in the copy. The link lets npx and the
  // config plugins resolve the installed packages without copying them, which also means that
  // anything written there would land in the clone.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

/**
 * Returns the command's standard output as text, while its error output goes straight to the
 * console. A non-zero exit or more than 64 MiB of output throws, which ends the whole run instead
 * of being recorded as one failure.
 */
function run(cwd, args) {
  return execFileSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Gives the attribute objects of the uses-permission elements, which the XML parser stores under
 * $. A manifest without such elements gives an empty list.
 */
function permissionEntries(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
}

/**
 * What the build merges: the app's manifest and the module's own (whose provider, permissions and
 * resources Gradle's manifest merge brings into the app). Prebuild shows both sources; only Gradle
 * shows the merged result.
 */
async function checkManifest(project) {
  const manifestPath = path.join(project, 'android/app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const moduleAndroid = path.join(project, 'modules/erp-webview/android/src/main');
  const moduleManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(moduleAndroid, 'AndroidManifest.xml'),
  );
  // The two lists are joined without removing duplicates, so a permission declared in both
  // manifests appears twice and the checks below look at both entries.
  const declared = [...permissionEntries(manifest), ...permissionEntries(moduleManifest)];
  const entries = (name) =>
    declared.filter((p) => p['android:name'] === `android.permission.${name}`);

  for (const name of [
    'INTERNET',
    'CAMERA',
    'RECORD_AUDIO',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'READ_MEDIA_IMAGES',
  ]) {
    const found = entries(name);
    // The length test is needed because every() is true for an empty list, so an undeclared
    // permission would otherwise pass. One entry with a maxSdkVersion is enough to fail, even when
    // the other manifest declares the permission without a limit.
    check(
      found.length > 0 && found.every((entry) => !entry['android:maxSdkVersion']),
      `permission ${name} for every Android version`,
    );
  }
  for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    const found = entries(name);
    check(found.length > 0, `permission ${name}`);
    // Attribute values are parsed as strings, hence the comparison with '32' and not with a
    // number.
    check(
      found.length > 0 && found.every((entry) => entry['android:maxSdkVersion'] === '32'),
      `permission ${name} limited to Android 12L and earlier (maxSdkVersion 32) wherever declared`,
    );
  }

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  check(
    application.$['android:usesCleartextTraffic'] === 'true',
    'application allows cleartext traffic',
  );
  check(
    application.$['android:supportsRtl'] === 'false',
    'the application is drawn left to right (no right-to-left support)',
  );

  // The manifest's types leave out providers.
  const providersOf = (element) =>
    /** @type {{ provider?: { $: Record<string, string> }[] }} */ (element).provider ?? [];
  const isOurs = (p) => p.$['android:name'] === 'com.nuvdizur.erpwebview.ErpWebViewFileProvider';
  // A second declaration in the app's manifest would take the module's place in the merge.
  check(
    !providersOf(application).some(isOurs),
    "the app's own manifest leaves the web view file provider to the module",
  );
  // The empty object stands in for a manifest without an application element, so that case ends as
  // a failed check and not as an exception.
  const provider = providersOf(moduleManifest.manifest.application?.[0] ?? {}).find(isOurs);
  check(provider, "the module's manifest declares the web view file provider");
  if (provider) {
    // The single quotes matter: ${applicationId} is the literal placeholder that Gradle fills in
    // during the merge, not a JavaScript template expression.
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

  // The paths file is the module's resource; none of the app's resources shadows it.
  check(
    !fs.existsSync(path.join(project, 'android/app/src/main/res/xml/erp_webview_file_paths.xml')),
    "the app's resources leave the provider's paths file to the module",
  );
  const pathsFile = path.join(moduleAndroid, 'res/xml/erp_webview_file_paths.xml');
  // A missing file is read as empty text, which makes the cache-path check below fail without
  // throwing.
  const paths = fs.existsSync(pathsFile) ? fs.readFileSync(pathsFile, 'utf8') : '';
  check(/<cache-path\b/.test(paths), 'file provider covers the cache directory');
  // Nothing is shared from the document directory: it must stay out of the provider.
  check(
    !/<(files-path|external-path|external-files-path|root-path)\b/.test(paths),
    'file provider shares nothing but the cache directory',
  );
}

/**
 * An undefined activity, or one without intent filters, counts as not having the scheme. The main
 * manifest is checked for false and the debug manifests for true, so an activity missing there is
 * reported.
 */
function hasScheme(activity, scheme) {
  return (activity?.['intent-filter'] ?? []).some((filter) =>
    (filter.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
  );
}

/**
 * A release carries neither the development client's link scheme nor the overlay permission;
 * the debug builds (the development client) keep both. The main activity survives font-size,
 * density and language changes, so that an open permission request keeps its answer.
 */
async function checkReleaseManifest(project, config) {
  // With a slug of demo, for example, the scheme looked for is exp+demo.
  const scheme = `exp+${config.slug}`;
  const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  const mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(main);
  check(
    !permissionEntries(main).some(
      (p) => p['android:name'] === 'android.permission.SYSTEM_ALERT_WINDOW',
    ),
    'the manifest of release builds has no SYSTEM_ALERT_WINDOW',
  );
  check(!hasScheme(mainActivity, scheme), `the manifest of release builds has no ${scheme} scheme`);
  // This searches the raw text, so it also finds a scheme built from another slug or declared on
  // another activity, which the check of the main activity above cannot see.
  check(
    !fs
      .readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8')
      .includes('exp+'),
    'the manifest of release builds names no exp+ scheme at all',
  );
  // Each of these source sets has its own manifest, which Gradle merges over the main one for that
  // build type alone. That is how the debug builds keep what the main manifest must not contain.
  for (const sourceSet of ['debug', 'debugOptimized']) {
    const file = path.join(project, `android/app/src/${sourceSet}/AndroidManifest.xml`);
    if (!fs.existsSync(file)) {
      check(false, `the ${sourceSet} manifest exists`);
      continue;
    }
    const debug = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    const activity = (debug.manifest.application?.[0]?.activity ?? []).find(
      (a) => a.$['android:name'] === '.MainActivity',
    );
    check(hasScheme(activity, scheme), `the ${sourceSet} build keeps the ${scheme} scheme`);
    check(
      permissionEntries(debug).some(
        (p) => p['android:name'] === 'android.permission.SYSTEM_ALERT_WINDOW',
      ),
      `the ${sourceSet} build keeps SYSTEM_ALERT_WINDOW`,
    );
  }
  // The attribute is a list joined by |, so 'density|locale' gives two names, and includes() then
  // compares whole names. Without the attribute the list holds one empty string and each change
  // below is reported.
  const changes = (mainActivity.$['android:configChanges'] ?? '').split('|');
  for (const change of [
    'fontScale',
    'fontWeightAdjustment',
    'density',
    'locale',
    'layoutDirection',
    'navigation',
    'colorMode',
    'orientation',
    'screenSize',
  ]) {
    check(changes.includes(change), `the main activity handles ${change} changes itself`);
  }
  check(
    main.manifest.application?.[0]?.$?.['android:allowBackup'] === 'false',
    'the application keeps its cookies, storage and files out of device backups (allowBackup false)',
  );
}

/**
 * Runs the resolver inside the copy and parses what it prints, so its standard output must be JSON
 * and nothing else.
 */
function checkAutolinking(project) {
  const resolved = JSON.parse(
    run(project, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
  );
  const module = resolved.modules.find((m) => m.packageName === 'erp-webview');
  check(module, 'autolinking finds modules/erp-webview');
  if (!module) return;
  const project0 = module.projects?.[0];
  // Both sides go through realpathSync because the temporary directory may itself be reached
  // through a symbolic link, and the same folder would then have two different spellings.
  check(
    project0 &&
      fs.realpathSync(project0.sourceDir) ===
        fs.realpathSync(path.join(project, 'modules/erp-webview/android')),
    'autolinking uses the module android project',
  );
  // An entry may be an object with a classifier or a plain string. A string has no classifier
  // property, so the fallback takes the string itself.
  const classes = (project0?.modules ?? []).map((m) => m.classifier ?? m);
  check(
    classes.includes('com.nuvdizur.erpwebview.ErpWebViewModule'),
    'autolinking registers com.nuvdizur.erpwebview.ErpWebViewModule',
  );
}

function readAppConfig(project) {
  return JSON.parse(fs.readFileSync(path.join(project, 'app.json'), 'utf8')).expo;
}

/**
 * An entry in plugins is either a name or an array of name and options. The result is the options,
 * an empty object when the plugin is listed without any, and undefined when it is not listed; the
 * empty object is truthy, so a caller can test for the plugin's presence.
 */
function pluginOptions(config, name) {
  const entry = (config.plugins ?? []).find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? (entry[1] ?? {}) : entry ? {} : undefined;
}

function resPath(project, ...parts) {
  return path.join(project, 'android/app/src/main/res', ...parts);
}

/** @returns {Promise<any>} the parsed document, loosely shaped as XML is */
async function readXml(file) {
  // Callers reach into the result with optional chaining, so a file that was not generated shows
  // up as a failed check on its contents.
  if (!fs.existsSync(file)) return undefined;
  return XML.readXMLAsync({ path: file });
}

async function colourValue(file, name) {
  const xml = await readXml(file);
  // The parser keeps an element's attributes under $ and its text under _, so this finds the
  // colour by its name attribute and returns the text, or undefined when the file or the colour is
  // absent.
  const colour = (xml?.resources?.color ?? []).find((c) => c.$.name === name);
  return colour?._;
}

function sameColour(a, b) {
  // The type tests keep two missing values from counting as equal. Letter case is ignored, so
  // #1976d2 equals #1976D2, but the notation must match: #FF1976D2 is a different string.
  return typeof a === 'string' && typeof b === 'string' && a.toUpperCase() === b.toUpperCase();
}

function readPng(file) {
  return decodePng(fs.readFileSync(file));
}

/** A generated image: present, an image by its bytes, and when PNG of the expected size. */
function checkGeneratedImage(file, size, label) {
  if (!fs.existsSync(file)) {
    check(false, `${label} is generated`);
    return undefined;
  }
  // The kind comes from the bytes because the file name does not settle it: the launcher files are
  // looked up as .webp and may still hold PNG data.
  const bytes = fs.readFileSync(file);
  const kind = imageKind(bytes);
  check(kind, `${label} holds an image`);
  // Only a PNG is decoded and measured. For another kind the caller receives undefined and skips
  // the circle check, so such a file is checked only for being an image.
  if (kind !== 'png') return undefined;
  const image = decodePng(bytes);
  check(
    image.width === size && image.height === size,
    `${label} is ${size}x${size} px (is ${image.width}x${image.height})`,
  );
  return image;
}

/**
 * Both reach values are fractions of the image's width, so one limit fits each density. The limits
 * passed in are 33/108, about 0.306, for the launcher layers and 96/288, about 0.333, for the
 * splash logo.
 */
function checkInsideCircle(image, reach, label) {
  const found = visibleReach(image);
  check(found.count > 0, `${label} draws something`);
  check(
    found.reach <= reach,
    `${label} stays inside its safe circle (reaches ${found.reach.toFixed(3)} of its width, ` +
      `limit ${reach.toFixed(3)})`,
  );
}

async function checkLauncherIcon(project, config) {
  const adaptive = config.android?.adaptiveIcon ?? {};
  check(
    sameColour(adaptive.backgroundColor, BRAND_BLUE),
    `adaptive icon background is ${BRAND_BLUE}`,
  );
  check(adaptive.foregroundImage, 'app.json names the adaptive icon foreground');
  check(adaptive.monochromeImage, 'app.json names the adaptive icon monochrome layer');
  // Without both paths there is no artwork to read, and the missing ones have been recorded just
  // above.
  if (!adaptive.foregroundImage || !adaptive.monochromeImage) return;

  // The artwork itself: on transparency, inside the safe zone, one silhouette for both layers.
  const foreground = readPng(path.join(project, adaptive.foregroundImage));
  const monochrome = readPng(path.join(project, adaptive.monochromeImage));
  /** @type {[typeof foreground, string][]} */
  const artwork = [
    [foreground, 'adaptive icon foreground artwork'],
    [monochrome, 'adaptive icon monochrome artwork'],
  ];
  for (const [image, label] of artwork) {
    // 432 px is 108 dp at the xxxhdpi scale of 4, so the largest generated layer needs no
    // enlargement of the artwork.
    check(image.width === image.height && image.width >= 432, `${label} is square, 432 px or more`);
    checkInsideCircle(image, ADAPTIVE_SAFE_REACH, label);
  }
  check(opaqueColours(monochrome).size === 1, 'the monochrome layer is a single colour');
  check(
    silhouetteDifference(foreground, monochrome) < 0.01,
    "the monochrome layer has the foreground mark's outline",
  );

  // What prebuild made of it.
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const xml = await readXml(resPath(project, 'mipmap-anydpi-v26', name));
    const icon = xml?.['adaptive-icon'];
    check(icon, `mipmap-anydpi-v26/${name} is an adaptive icon`);
    if (!icon) continue;
    // The parser gives child elements as arrays, hence the [0]. A layer that is absent yields
    // undefined and fails its comparison.
    const layer = (tag) => icon[tag]?.[0]?.$?.['android:drawable'];
    check(
      layer('background') === '@color/iconBackground',
      `${name}: background is the icon colour`,
    );
    check(
      layer('foreground') === '@mipmap/ic_launcher_foreground',
      `${name}: foreground is ic_launcher_foreground`,
    );
    check(
      layer('monochrome') === '@mipmap/ic_launcher_monochrome',
      `${name}: monochrome layer is ic_launcher_monochrome`,
    );
  }
  check(
    sameColour(
      await colourValue(resPath(project, 'values/colors.xml'), 'iconBackground'),
      BRAND_BLUE,
    ),
    `colour iconBackground is ${BRAND_BLUE}`,
  );
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = `mipmap-${density}`;
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      const image = checkGeneratedImage(
        resPath(project, folder, `${layer}.webp`),
        108 * scale,
        `${folder}/${layer}`,
      );
      // Downscaling blurs edges by a pixel or so; the mark keeps a margin larger than that.
      if (image) checkInsideCircle(image, ADAPTIVE_SAFE_REACH, `${folder}/${layer}`);
    }
    // The older square and round icons are 48 dp, so 48 px at mdpi and 192 px at xxxhdpi. They are
    // not adaptive layers, so the safe circle is not applied to them.
    for (const legacy of ['ic_launcher', 'ic_launcher_round']) {
      checkGeneratedImage(
        resPath(project, folder, `${legacy}.webp`),
        48 * scale,
        `${folder}/${legacy}`,
      );
    }
  }

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  check(application.$['android:icon'] === '@mipmap/ic_launcher', 'application icon is ic_launcher');
  check(
    application.$['android:roundIcon'] === '@mipmap/ic_launcher_round',
    'application round icon is ic_launcher_round',
  );
}

async function checkSplash(project, config) {
  const options = pluginOptions(config, 'expo-splash-screen');
  check(options, 'app.json configures the expo-splash-screen plugin');
  if (!options) return;
  // Number.isFinite does not convert its argument, so a width written as the string "200" in
  // app.json fails here.
  check(
    options.image && Number.isFinite(options.imageWidth),
    'splash image and imageWidth are set',
  );
  check(options.backgroundColor, 'splash background colour is set');
  check(options.dark?.backgroundColor, 'splash dark background colour is set');

  const styles = await readXml(resPath(project, 'values/styles.xml'));
  const splashStyle = (styles?.resources?.style ?? []).find(
    (s) => s.$.name === 'Theme.App.SplashScreen',
  );
  check(
    splashStyle?.$.parent === 'Theme.SplashScreen',
    'splash theme builds on Theme.SplashScreen',
  );
  // Returns the text of the theme's item with this name. When the splash style itself was not
  // found the result is undefined, and each item check below is reported.
  const item = (name) => (splashStyle?.item ?? []).find((i) => i.$.name === name)?._;
  check(
    item('windowSplashScreenBackground') === '@color/splashscreen_background',
    'splash theme background colour',
  );
  check(
    item('windowSplashScreenAnimatedIcon') === '@drawable/splashscreen_logo',
    'splash theme icon is splashscreen_logo',
  );
  check(item('postSplashScreenTheme') === '@style/AppTheme', 'the app theme follows the splash');

  check(
    sameColour(
      await colourValue(resPath(project, 'values/colors.xml'), 'splashscreen_background'),
      options.backgroundColor,
    ),
    `splash background is ${options.backgroundColor}`,
  );
  check(
    sameColour(
      await colourValue(resPath(project, 'values-night/colors.xml'), 'splashscreen_background'),
      options.dark?.backgroundColor,
    ),
    `dark splash background is ${options.dark?.backgroundColor}`,
  );

  // The light logo is required in each density; the night folders are looked at only when app.json
  // names a separate dark image, because without one there is no dark logo to expect.
  const themes = [['drawable', 'splash logo']];
  if (options.dark?.image) themes.push(['drawable-night', 'dark splash logo']);
  for (const [prefix, label] of themes) {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const folder = `${prefix}-${density}`;
      const file = resPath(project, folder, 'splashscreen_logo.png');
      // The canvas is 288 dp whatever imageWidth says, which gives 288, 432, 576, 864 and 1152 px
      // from mdpi to xxxhdpi.
      const image = checkGeneratedImage(file, 288 * scale, `${folder} ${label}`);
      if (image) checkInsideCircle(image, SPLASH_SAFE_REACH, `${folder} ${label}`);
    }
  }

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  check(
    activity.$['android:theme'] === '@style/Theme.App.SplashScreen',
    'the main activity starts in the splash theme',
  );
}

function checkVersionAndIdentity(project, config) {
  const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  const versionCode = config.android?.versionCode;
  check(
    Number.isInteger(versionCode) && versionCode > 0,
    'app.json android.versionCode is a positive integer',
  );
  // The pattern must match a whole line, so a line such as versionCode 7 gives the string '7', and
  // the number from app.json is turned into a string for the comparison. With no such line the
  // result is undefined, which never equals a string.
  const generatedCode = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1];
  check(
    generatedCode === String(versionCode),
    `build.gradle versionCode is ${versionCode} (is ${generatedCode})`,
  );
  const generatedName = /^\s*versionName\s+"([^"]*)"\s*$/m.exec(gradle)?.[1];
  check(
    generatedName === config.version,
    `build.gradle versionName is ${config.version} (is ${generatedName})`,
  );

  const pkg = config.android?.package;
  check(pkg === 'com.nuvdizur.app', 'app.json android.package is com.nuvdizur.app');
  // The dots of the package name are escaped so that they match only dots. The backslashes are
  // doubled because the pattern is built from a string.
  check(
    new RegExp(`^\\s*applicationId\\s+'${pkg.replace(/\./g, '\\.')}'\\s*$`, 'm').test(gradle),
    `build.gradle applicationId is ${pkg}`,
  );
  check(
    new RegExp(`^\\s*namespace\\s+'${pkg.replace(/\./g, '\\.')}'\\s*$`, 'm').test(gradle),
    `build.gradle namespace is ${pkg}`,
  );

  const strings = fs.readFileSync(resPath(project, 'values/strings.xml'), 'utf8');
  check(
    strings.includes(`<string name="app_name">${config.name}</string>`),
    `app_name is "${config.name}"`,
  );
  const readme = fs.readFileSync(path.join(project, 'README.md'), 'utf8');
  check(readme.includes(config.name), `README names the app "${config.name}"`);
  check(readme.includes(pkg), `README names the package ${pkg}`);
}

function gradleProperties(project) {
  const text = fs.readFileSync(path.join(project, 'android/gradle.properties'), 'utf8');
  const values = {};
  for (const line of text.split('\n')) {
    // The key ends at the first =, so 'a.b = c=d' gives the key a.b and the value c=d. Lines that
    // begin with # and lines without = are skipped, a # inside a value stays part of it, and when
    // a key is repeated the last line wins.
    const match = /^\s*([^#=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

function checkReleaseBuild(project, config) {
  const properties = gradleProperties(project);
  // The release build is not shrunk (the README says why); the module's keep rules are there for
  // the day it is.
  const wanted = pluginOptions(config, 'expo-build-properties')?.android ?? {};
  // Requires an explicit false in app.json: leaving the option out is reported too.
  check(wanted.enableMinifyInReleaseBuilds === false, 'app.json leaves release minification off');
  check(
    properties['android.enableMinifyInReleaseBuilds'] === 'false',
    'gradle.properties: android.enableMinifyInReleaseBuilds=false',
  );
  // Unlike the minification check above, this one also accepts an absent property, since only the
  // value true would turn resource shrinking on.
  check(
    properties['android.enableShrinkResourcesInReleaseBuilds'] !== 'true',
    'gradle.properties: resources are not shrunk without code shrinking',
  );
  // The development launcher and menu are compiled into release builds only on request.
  for (const name of ['expo.devlauncher.configureInRelease', 'expo.devmenu.configureInRelease']) {
    check(properties[name] !== 'true', `gradle.properties does not set ${name}`);
  }
  // The debug build type is debuggable by default; no build type needs to say so.
  const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  // Matches both Groovy spellings, debuggable true and debuggable = true, anywhere in the file.
  check(!/debuggable\s*(=\s*)?true/.test(gradle), 'no build type is made debuggable');
}

function checkStoreProfiles(project) {
  const eas = JSON.parse(fs.readFileSync(path.join(project, 'eas.json'), 'utf8'));
  check(
    eas.build?.production?.android?.buildType === 'app-bundle',
    'eas.json production builds an Android App Bundle',
  );
  check(eas.build?.preview?.android?.buildType === 'apk', 'eas.json preview builds an APK');
  check(eas.cli?.appVersionSource === 'local', 'eas.json takes the version code from app.json');
}

/** Keep rules without their comments, one rule text. */
function readKeepRules(file) {
  // Comments go first so that a rule that is commented out cannot satisfy a check. The line breaks
  // stay, because the keepattributes check relies on them to remain within one directive.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => line.replace(/#.*$/, '').trim())
    .filter(Boolean)
    .join('\n');
}

/**
 * Collects the text of the Kotlin files at any depth, not their paths, so later messages identify
 * a source by its package and class.
 */
function kotlinSources(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...kotlinSources(full));
    else if (entry.name.endsWith('.kt')) found.push(fs.readFileSync(full, 'utf8'));
  }
  return found;
}

/** A ProGuard class name pattern (`**` any name, `*` one package level, `?` one letter). */
function classPattern(text) {
  let source = '';
  for (let i = 0; i < text.length; i++) {
    // The double star has to be tested before the single one, and the extra step skips its second
    // character. For example, com.x.** becomes ^com\.x\..*$ and matches com.x.A$B, while com.x.*
    // matches com.x.A but not com.x.y.A.
    if (text.startsWith('**', i)) {
      source += '.*';
      i += 1;
    } else if (text[i] === '*') source += '[^.]*';
    else if (text[i] === '?') source += '[^.]';
    else source += text[i].replace(/[.$]/, (c) => `\\${c}`);
  }
  return new RegExp(`^${source}$`);
}

function checkKeepRules() {
  const gradle = fs.readFileSync(path.join(MODULE_ANDROID, 'build.gradle'), 'utf8');
  // Accepts the Gradle call with or without parentheses and with either kind of quote, and takes
  // the first file name given.
  const declared = /consumerProguardFiles\s*\(?\s*['"]([^'"]+)['"]/.exec(gradle)?.[1];
  check(declared, 'the module declares consumerProguardFiles');
  if (!declared) return;
  const rulesFile = path.join(MODULE_ANDROID, declared);
  check(fs.existsSync(rulesFile), `the module's keep rules file ${declared} exists`);
  if (!fs.existsSync(rulesFile)) return;
  const rules = readKeepRules(rulesFile);
  const escape = (text) => text.replace(/[.$]/g, (c) => `\\${c}`);

  check(
    /-keepattributes\s+[^\n]*(RuntimeVisibleAnnotations|\*Annotation\*)/.test(rules),
    'keep rules keep run-time annotations (the web view checks @JavascriptInterface)',
  );
  // Captures the class pattern of the first rule that keeps these methods, for comparison with the
  // real class names below. [^}]* keeps the search inside that rule's braces, and \s also spans
  // line breaks.
  const interfaceRule =
    /-keep(?:classeswithmembers|classmembers)\s+class\s+([\w.*$]+)\s*\{[^}]*@android\.webkit\.JavascriptInterface\s+<methods>/.exec(
      rules,
    );
  check(interfaceRule, 'keep rules keep @JavascriptInterface methods');

  for (const source of kotlinSources(path.join(MODULE_ANDROID, 'src'))) {
    const pkg = /^package\s+([\w.]+)/m.exec(source)?.[1] ?? '';
    if (/@JavascriptInterface\b/.test(source) && interfaceRule) {
      // Nesting is not parsed: each class name in the source is paired with each other and with
      // itself. Outer and Bridge in package p give p.Outer, p.Bridge, p.Outer$Bridge,
      // p.Bridge$Outer and two self-pairs. Some of these do not exist, but one match with the rule
      // is enough.
      const names = [...source.matchAll(/\bclass\s+(\w+)/g)].map((m) => m[1]);
      const candidates = names.flatMap((outer) => [
        `${pkg}.${outer}`,
        ...names.map((inner) => `${pkg}.${outer}$${inner}`),
      ]);
      const pattern = classPattern(interfaceRule[1]);
      check(
        candidates.some((name) => pattern.test(name)),
        `the @JavascriptInterface rule (${interfaceRule[1]}) covers the classes of package ${pkg}`,
      );
    }
    for (const match of source.matchAll(/class\s+(\w+)\s*\(([^)]*)\)\s*:\s*ExpoView\s*\(/g)) {
      const [, name, params] = match;
      // ProGuard rules need full type names, while Kotlin source uses the imported short ones.
      // From (context: Context, appContext: AppContext) this makes android.content.Context and
      // expo.modules.kotlin.AppContext; a type not in the table stays as written and must appear
      // that way in the rule.
      const javaTypes = params
        .split(',')
        .map((p) => p.split(':')[1]?.trim())
        .map(
          (t) =>
            ({ Context: 'android.content.Context', AppContext: 'expo.modules.kotlin.AppContext' })[
              t
            ] ?? t,
        );
      const signature = javaTypes.map(escape).join('\\s*,\\s*');
      // The white space straight after -keep excludes -keepclassmembers, which would protect the
      // constructor but let the class itself be removed or renamed.
      check(
        new RegExp(
          `-keep\\s+class\\s+${escape(`${pkg}.${name}`)}\\s*\\{[^}]*<init>\\(\\s*${signature}\\s*\\)`,
        ).test(rules),
        `keep rules keep the view constructor ${name}(${javaTypes.join(', ')})`,
      );
    }
    // These classes take no constructor arguments, so the rule must list an empty <init>().
    // Android creates a file provider by the class name in the manifest, which is why both name
    // and constructor have to survive shrinking.
    for (const match of source.matchAll(/class\s+(\w+)\s*:\s*(Module|FileProvider)\s*\(\s*\)/g)) {
      const name = match[1];
      check(
        new RegExp(
          `-keep\\s+class\\s+${escape(`${pkg}.${name}`)}\\s*\\{[^}]*<init>\\(\\s*\\)`,
        ).test(rules),
        `keep rules keep the constructor ${name}()`,
      );
    }
  }
}

async function main() {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'nuv-prebuild-'));
  try {
    copyProject(project);
    // Has to come before the checks, which read the android folder it generates. If it fails, run
    // throws and the checks are skipped. --no-install leaves the linked node_modules alone.
    run(project, [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      TEMPLATE,
    ]);
    const config = readAppConfig(project);
    await checkManifest(project);
    await checkReleaseManifest(project, config);
    checkAutolinking(project);
    await checkLauncherIcon(project, config);
    await checkSplash(project, config);
    checkVersionAndIdentity(project, config);
    checkReleaseBuild(project, config);
    checkStoreProfiles(project);
    checkKeepRules();
  } finally {
    // Runs after success and after an exception alike. Removing the copy deletes the node_modules
    // link and not the folder it points to. Any non-empty KEEP_PREBUILD keeps the copy, even 0.
    if (!process.env.KEEP_PREBUILD) fs.rmSync(project, { recursive: true, force: true });
    else console.log(`Prebuild kept in ${project}`);
  }
  // The exit comes after the finally block on purpose: process.exit inside the try would end the
  // process before the copy was removed.
  if (failures.length > 0) {
    console.error('Prebuild check failed:');
    for (const failure of failures) console.error(`  - ${failure}`);
    process.exit(1);
  }
  console.log(
    'Prebuild check passed: manifest, release manifest, autolinking, launcher icon, splash, version, release build and keep rules.',
  );
}

// Reached by what check() does not record, such as a failed command or an unreadable file. The
// failures collected up to then are not printed in that case, only the error.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
