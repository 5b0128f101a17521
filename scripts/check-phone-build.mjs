// The phone build, checked as a deployment makes it: the production build refuses to run without
// its settings, builds with the sample settings of deployment.example.env, holds none of the
// stand-ins, starts in a browser, and `cap sync` takes it into the Android and iOS projects.
//
// Everything happens in a scratch directory (one production build, a copy of android/ and ios/),
// so the working tree keeps the deployment's own build and native projects untouched
// (KEEP_SCRATCH=1 keeps the scratch directory for a look).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { chromium } from 'playwright-core';
import { runCapacitor } from './cap.mjs';
import { policyOf, productionPolicy } from './content-security-policy.mjs';
import { DEPLOYMENT_VARIABLES, readDeploymentSettings } from './deployment-settings.mjs';
import { ensureChromium, ensurePackages } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const samples = parseEnv(readFileSync(join(root, 'deployment.example.env'), 'utf8'));

/** Source files that belong to the demo build only. */
const STAND_IN_SOURCES = [
  [/(^|\/)sim\//, 'a stand-in of sim/'],
  [/\.demo\.ts$/, 'a demo adapter'],
  [/(^|\/)demo-[^/]*\.ts$/, 'a demo adapter'],
];

/**
 * Texts that only a stand-in puts into a bundle. A bare "localhost" is not among them: Firebase
 * Auth's own code holds "http://localhost" as a default redirect address.
 */
const STAND_IN_TEXTS = [
  [/127\.0\.0\.1/, 'a loopback address'],
  [/localhost:\d/, 'an address on localhost'],
  [/\bwss?:\/\//, 'a WebSocket address (the virtual radio)'],
  [/\bWebSocket\b/, 'a WebSocket client (the virtual radio)'],
  [/\bEventSource\b/, 'an event-stream client (the push stand-in)'],
  [/\/maker\//, 'a path of the maker stand-in'],
  [/demo-zorvella/, "the Auth emulator's demo project"],
];

/** Files of the native projects that `cap sync` writes and the repository keeps. */
const SYNCED_FILES = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'];

const ANDROID_PERMISSIONS = [
  ['android.permission.BLUETOOTH_SCAN', 'neverForLocation'],
  ['android.permission.BLUETOOTH_CONNECT'],
  ['android.permission.ACCESS_FINE_LOCATION', 'maxSdkVersion="30"'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'maxSdkVersion="30"'],
  ['android.permission.BLUETOOTH', 'maxSdkVersion="30"'],
  ['android.permission.BLUETOOTH_ADMIN', 'maxSdkVersion="30"'],
  ['android.permission.POST_NOTIFICATIONS'],
];

/** The attribute of a manifest element, or undefined. */
const attributeOf = (element, name) => element.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1];

/** The plugin's Android sources, read so that a plugin update that changes their needs is noticed. */
const pluginSource = (path) => readFileSync(join(root, 'node_modules', path), 'utf8');

/**
 * @capacitor/file-transfer asks for these before every transfer below Android 11 (API 30), and
 * Capacitor rejects a request for a permission the manifest does not declare.
 */
function checkFileTransferPermissions(declarations) {
  const plugin = pluginSource(
    '@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt',
  );
  const annotation = plugin.match(/@CapacitorPlugin\(([\s\S]*?)\)\s*class/)?.[1] ?? '';
  const asked = [...annotation.matchAll(/Manifest\.permission\.(\w+)/g)].map(
    ([, name]) => `android.permission.${name}`,
  );
  if (!asked.length) fail('FileTransferPlugin.kt names no permission any more: review the storage permissions');
  const below = plugin.match(/SDK_INT >= Build\.VERSION_CODES\.(\w+)/)?.[1];
  if (below !== 'R')
    fail(`FileTransferPlugin.kt no longer asks below API 30 (VERSION_CODES.${below}): review the storage permissions`);
  for (const permission of asked) {
    const element = declarations.find((declaration) => attributeOf(declaration, 'android:name') === permission);
    const max = element && attributeOf(element, 'android:maxSdkVersion');
    if (!element) fail(`AndroidManifest.xml lacks ${permission}, which the firmware download asks for below API 30`);
    else if (max !== '29')
      fail(`AndroidManifest.xml: ${permission} needs maxSdkVersion="29" (asked for below API 30 only)`);
  }
}

/**
 * Nordic's DFU service opens the plugin's NotificationActivity from its progress, completed and
 * error notifications; that activity starts com.getcapacitor.BridgeActivity, which the app does
 * not declare. The manifest must replace it with an alias of the same name for MainActivity.
 */
function checkDfuNotificationTarget(manifest) {
  const base = '@microbit/capacitor-community-nordic-dfu';
  const gradle = pluginSource(`${base}/android/build.gradle`);
  const namespace = gradle.match(/namespace\s*=?\s*"([^"]+)"/)?.[1];
  const pluginManifest = pluginSource(`${base}/android/src/main/AndroidManifest.xml`);
  const activity = [...pluginManifest.matchAll(/<activity\s[^>]*>/g)]
    .map(([element]) => attributeOf(element, 'android:name'))
    .find((name) => name?.endsWith('NotificationActivity'));
  if (!namespace || !activity)
    return fail('the DFU plugin no longer declares its NotificationActivity: review the manifest');
  const target = activity.startsWith('.') ? namespace + activity : activity;
  const javaDir = `${base}/android/src/main/java/${namespace.replaceAll('.', '/')}`;
  if (!/return NotificationActivity\.class/.test(pluginSource(`${javaDir}/DfuService.java`)))
    fail('the DFU service no longer targets NotificationActivity: review the manifest');

  const named = (tag) =>
    [...manifest.matchAll(new RegExp(`<${tag}\\s[^>]*>`, 'g'))]
      .map(([element]) => element)
      .filter((element) => attributeOf(element, 'android:name') === target);
  if (!named('activity').some((element) => attributeOf(element, 'tools:node') === 'remove'))
    fail(`AndroidManifest.xml does not remove the DFU plugin's ${target}`);
  const alias = named('activity-alias')[0];
  if (!alias) fail(`AndroidManifest.xml lacks an activity-alias ${target} (the DFU notifications' target)`);
  else if (!['.MainActivity', 'com.zorvella.app.MainActivity'].includes(attributeOf(alias, 'android:targetActivity')))
    fail(`AndroidManifest.xml: the alias ${target} does not open MainActivity`);
}

/** The messaging plugin's small icon must be a one-colour shape (else a blank square), with a colour. */
function checkNotificationIcon(manifest) {
  const metaData = (name) =>
    [...manifest.matchAll(/<meta-data\b[^>]*>/g)]
      .map(([element]) => element)
      .find((element) => attributeOf(element, 'android:name') === `com.google.firebase.messaging.${name}`);
  const res = join(root, 'android/app/src/main/res');
  const icon = attributeOf(metaData('default_notification_icon') ?? '', 'android:resource')?.match(
    /^@drawable\/(\w+)$/,
  )?.[1];
  if (!icon) fail('AndroidManifest.xml lacks the default notification icon (a @drawable) for push messages');
  else if (!existsSync(join(res, `drawable/${icon}.xml`)))
    fail(`the notification icon res/drawable/${icon}.xml is missing`);
  else {
    const vector = readFileSync(join(res, `drawable/${icon}.xml`), 'utf8');
    const colours = new Set(
      [...vector.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map(([, colour]) => colour),
    );
    if (!vector.includes('<vector') || /<gradient\b/.test(vector) || colours.size !== 1)
      fail(`the notification icon ${icon} is not a one-colour vector drawable`);
  }
  const colour = attributeOf(metaData('default_notification_color') ?? '', 'android:resource')?.match(
    /^@color\/(\w+)$/,
  )?.[1];
  const colourFiles = readdirSync(join(res, 'values')).map((file) => readFileSync(join(res, 'values', file), 'utf8'));
  if (!colour) fail('AndroidManifest.xml lacks the default notification colour (a @color) for push messages');
  else if (!colourFiles.some((text) => text.includes(`<color name="${colour}">`)))
    fail(`the notification colour @color/${colour} is not defined in res/values`);
}

const failures = [];
const fail = (message) => failures.push(message);

/** Runs one part of the check (which may be async) and prints its outcome and duration. */
async function step(name, action) {
  const start = Date.now();
  const before = failures.length;
  const result = await action();
  const outcome = failures.length === before ? 'ok' : 'FAILED';
  console.log(`phone build: ${name}: ${outcome} (${((Date.now() - start) / 1000).toFixed(1)} s)`);
  return result;
}

/** The environment of a build with the sample settings, minus the variables named. */
function sampleEnvironment(without = []) {
  const env = { ...process.env };
  for (const { name } of DEPLOYMENT_VARIABLES) delete env[name];
  for (const [name, value] of Object.entries(samples)) if (!without.includes(name)) env[name] = value;
  return env;
}

function buildProd(args, env) {
  return spawnSync(process.execPath, [join(root, 'scripts/build-prod.mjs'), ...args], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
}

function checkSamplesComplete() {
  for (const { name } of DEPLOYMENT_VARIABLES) {
    if (!samples[name]) fail(`deployment.example.env lacks ${name}`);
  }
}

function checkRefusal() {
  const missing = 'CLOUD_FUNCTIONS_BASE_URL';
  const run = buildProd([], sampleEnvironment([missing]));
  if (run.status === 0) fail(`the production build ran without ${missing}`);
  else if (!run.stderr.includes(`${missing} is missing`)) fail(`the refusal does not name ${missing}:\n${run.stderr}`);
}

function build(outputPath) {
  const run = buildProd(['--output-path', outputPath, '--stats-json'], sampleEnvironment());
  if (run.status !== 0) fail(`the production build failed:\n${run.stdout}\n${run.stderr}`);
  return run.status === 0;
}

function bundleText(browserDir) {
  return readdirSync(browserDir, { recursive: true })
    .filter((file) => /\.(js|html|css|json)$/.test(file))
    .map((file) => readFileSync(join(browserDir, file), 'utf8'))
    .join('\n');
}

function checkBundle(outputPath) {
  const inputs = Object.keys(JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8')).inputs);
  const ownSources = inputs.filter((input) => !input.includes('node_modules/'));
  for (const [pattern, what] of STAND_IN_SOURCES) {
    for (const input of ownSources.filter((source) => pattern.test(source))) fail(`the bundle holds ${what}: ${input}`);
  }

  const html = readFileSync(join(outputPath, 'browser', 'index.html'), 'utf8');
  const policy = policyOf(html);
  if (policy !== productionPolicy(readDeploymentSettings(samples).settings)) {
    fail(`index.html does not carry the deployment's Content-Security-Policy: ${policy}`);
  }
  // The policy sits behind the page's modules; it holds only if it is still in the head and what
  // comes ahead of it is the app's own files.
  const at = html.indexOf('http-equiv="Content-Security-Policy"');
  if (at > html.indexOf('</head>')) fail('the Content-Security-Policy of index.html is not in its head');
  for (const [, url] of html.slice(0, at).matchAll(/\b(?:src|href)="([^"]*)"/g)) {
    if (/^([a-z][a-z\d+.-]*:|\/\/)/i.test(url)) fail(`index.html loads ${url} ahead of its Content-Security-Policy`);
  }
  const text = bundleText(join(outputPath, 'browser'));
  for (const [pattern, what] of STAND_IN_TEXTS) {
    const match = text.match(pattern);
    if (match) fail(`the bundle holds ${what}: …${text.slice(Math.max(0, match.index - 60), match.index + 60)}…`);
  }
  for (const name of ['CLOUD_FUNCTIONS_BASE_URL', 'FIREBASE_PROJECT_ID', 'MAKER_STREET']) {
    if (!text.includes(samples[name])) fail(`the bundle lacks the deployment's ${name}`);
  }
  // The manifest lets Android 12+ scan without location only for an app that says so to the plugin.
  const usesBlePlugin = inputs.some((input) => input.includes('@capacitor-community/bluetooth-le/'));
  if (usesBlePlugin && !/androidNeverForLocation["']?\s*:\s*(!0|true)\b/.test(text)) {
    fail('the BLE adapter does not initialise the plugin with androidNeverForLocation: true (see AndroidManifest.xml)');
  }
}

function checkNativeProjects() {
  const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const declarations = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([element]) => element);
  for (const [permission, attribute] of ANDROID_PERMISSIONS) {
    const element = declarations.find((declaration) => declaration.includes(`"${permission}"`));
    if (!element) fail(`AndroidManifest.xml lacks ${permission}`);
    else if (attribute && !element.includes(attribute)) fail(`AndroidManifest.xml: ${permission} lacks ${attribute}`);
  }
  checkBackupRules(manifest);
  checkFileTransferPermissions(declarations);
  checkDfuNotificationTarget(manifest);
  checkNotificationIcon(manifest);
  const infoPlist = readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8');
  if (!/<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(infoPlist)) {
    fail('Info.plist lacks NSBluetoothAlwaysUsageDescription');
  }
  const backgroundModes = infoPlist.match(/<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? '';
  if (!backgroundModes.includes('<string>remote-notification</string>'))
    fail('Info.plist lacks the remote-notification background mode');
  // Core Bluetooth stops the firmware transfer when the app leaves the foreground without it.
  if (!backgroundModes.includes('<string>bluetooth-central</string>'))
    fail('Info.plist lacks the bluetooth-central background mode');
  // The system's Bluetooth question is shown in the phone's language: each of the app's has its text.
  for (const language of ['en', 'de']) {
    const strings = join(root, `ios/App/App/${language}.lproj/InfoPlist.strings`);
    if (
      !existsSync(strings) ||
      !/"NSBluetoothAlwaysUsageDescription"\s*=\s*"[^"]+";/.test(readFileSync(strings, 'utf8'))
    )
      fail(`${language}.lproj/InfoPlist.strings lacks NSBluetoothAlwaysUsageDescription`);
  }
  const entitlements = readFileSync(join(root, 'ios/App/App/App.entitlements'), 'utf8');
  if (!entitlements.includes('<key>aps-environment</key>')) fail('App.entitlements lacks the push capability');
  const project = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  if ((project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length !== 2) {
    fail('the Xcode project does not sign Debug and Release with App.entitlements');
  }
  if (!/InfoPlist\.strings in Resources/.test(project) || !/knownRegions = \([^)]*\bde,/.test(project))
    fail('the Xcode project does not bundle the German InfoPlist.strings');
}

/**
 * Android's backup must not carry the Firebase sign-in, which lives in the web view's storage:
 * either backup is off, or both rule sets (Auto Backup up to Android 11; cloud backup and device
 * transfer from Android 12) leave the web view's directory out.
 */
function checkBackupRules(manifest) {
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  const attribute = (name) => application.match(new RegExp(`android:${name}="([^"]*)"`))?.[1];
  if (attribute('allowBackup') === 'false') return;
  const rules = (name) => {
    const reference = attribute(name)?.match(/^@xml\/(\w+)$/)?.[1];
    if (!reference) {
      fail(`AndroidManifest.xml allows backup without android:${name}`);
      return undefined;
    }
    const file = join(root, `android/app/src/main/res/xml/${reference}.xml`);
    if (!existsSync(file)) {
      fail(`AndroidManifest.xml: android:${name} names a missing file ${reference}.xml`);
      return undefined;
    }
    return readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  };
  const excludesWebView = (text) => /<exclude\s+domain="root"\s+path="app_webview\/?"\s*\/>/.test(text);
  const fullBackup = rules('fullBackupContent');
  if (fullBackup !== undefined && !excludesWebView(fullBackup))
    fail("the Auto Backup rules do not leave the web view's storage (app_webview) out");
  const extraction = rules('dataExtractionRules');
  for (const section of ['cloud-backup', 'device-transfer']) {
    if (extraction === undefined) break;
    const body = extraction.match(new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`))?.[1];
    if (body === undefined || !excludesWebView(body))
      fail(`the data extraction rules' ${section} does not leave the web view's storage (app_webview) out`);
  }
}

/** A scratch copy of the Capacitor project around the build, for `cap sync`. */
function scratchProject(dir, outputPath) {
  mkdirSync(dir, { recursive: true });
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(root, file), join(dir, file));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const skip = /\/(build|\.gradle|Pods|DerivedData|public)$/;
  for (const platform of ['android', 'ios']) {
    cpSync(join(root, platform), join(dir, platform), { recursive: true, filter: (source) => !skip.test(source) });
  }
  cpSync(join(outputPath, 'browser'), join(dir, 'dist/zorvella-prod/browser'), { recursive: true });
}

function checkSync(dir) {
  for (const platform of ['android', 'ios']) {
    const run = runCapacitor(['sync', platform], { cwd: dir, stdio: 'pipe', encoding: 'utf8' });
    if (run.status !== 0) fail(`cap sync ${platform} failed:\n${run.stdout}\n${run.stderr}`);
  }
  if (!existsSync(join(dir, 'android/app/src/main/assets/public/index.html')))
    fail('cap sync did not copy the build into android/');
  const plugins = JSON.parse(readFileSync(join(dir, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'));
  if (!plugins.some((plugin) => plugin.pkg === '@capacitor-community/bluetooth-le'))
    fail('the Android project lacks the BLE plugin');
  // The scratch copy reaches node_modules by another path; the plugin lists must be the same.
  const pluginList = (path) => readFileSync(path, 'utf8').replace(/(['"])[^'"]*?node_modules\//g, '$1node_modules/');
  for (const file of SYNCED_FILES) {
    if (pluginList(join(dir, file)) !== pluginList(join(root, file))) {
      fail(
        `${file} is out of date with the installed plugins: run \`npm run cap -- sync\` after a production build and commit it`,
      );
    }
  }
}

const MIME = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves the bundle on a free loopback port; resolves to the server. */
function serve(browserDir) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://host').pathname);
    let file = join(browserDir, path);
    if (!file.startsWith(browserDir) || !existsSync(file) || !statSync(file).isFile())
      file = join(browserDir, 'index.html');
    response.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The bundle boots: the platform becomes ready and the first screen shows, with no start-up failure. */
async function checkStarts(outputPath) {
  ensureChromium();
  const executablePath =
    process.env.CHROMIUM_PATH || spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
  const server = await serve(join(outputPath, 'browser'));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    const lines = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(`uncaught: ${error.message}`));
    await page.addInitScript(() =>
      globalThis.document.addEventListener('securitypolicyviolation', (event) =>
        console.log(`refused by the page's policy: ${event.effectiveDirective} ${event.blockedURI}`),
      ),
    );
    // The sample deployment's services do not exist: keep the browser off the network.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    const shown = await page
      .locator('ion-app ion-router-outlet > .ion-page')
      .first()
      .waitFor({ timeout: 20_000 })
      .then(
        () => true,
        () => false,
      );
    const failed = lines.find((line) => line.startsWith('start-up failed') || line.startsWith('refused by the page'));
    if (!shown || !lines.includes('platform rdy') || failed) {
      fail(`the production bundle does not start; its log:\n${lines.join('\n')}`);
    }
    const refused = await page.evaluate(
      () =>
        new Promise((resolve) => {
          globalThis.document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective));
          globalThis.fetch('https://not-in-the-policy.invalid/').catch(() => {});
          setTimeout(() => resolve('nothing'), 5_000);
        }),
    );
    if (refused !== 'connect-src')
      fail(`the page's policy is not in force: a request to an address it does not name met ${refused}`);
  } finally {
    await browser.close();
    server.close();
  }
}

async function main() {
  ensurePackages();
  const scratch = mkdtempSync(join(tmpdir(), 'zorvella-phone-'));
  const outputPath = join(scratch, 'build');
  try {
    await step('the sample settings are complete', checkSamplesComplete);
    await step('no build without a setting', checkRefusal);
    if (await step('production build with the sample settings', () => build(outputPath))) {
      await step('no stand-in in the bundle, and the policy in place', () => checkBundle(outputPath));
      await step('the bundle starts in a browser', () => checkStarts(outputPath));
      const project = join(scratch, 'project');
      await step('cap sync android and ios', () => {
        scratchProject(project, outputPath);
        checkSync(project);
      });
    }
    await step('permissions and capabilities of the native projects', checkNativeProjects);
  } finally {
    if (!process.env.KEEP_SCRATCH) rmSync(scratch, { recursive: true, force: true });
    else console.log(scratch);
  }
  if (failures.length) {
    for (const failure of failures) console.error(`phone build: ${failure}`);
    process.exit(1);
  }
}

await main();
