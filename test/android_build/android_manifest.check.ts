/*
 * Runs Expo prebuild once on a temporary copy of the project, then inspects the Android project it
 * generates. The setup step fills the shared paths, manifest text and CLI output; the tests only
 * read them, so they do not depend on each other's order. Files are checked as text with regular
 * expressions, without an XML parser or a Gradle build, so a change in quoting or layout can fail
 * a check even if the meaning stays the same.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fonts } from '@/core/theme/typography';
import { ROOT, expectSuccess, freshTempDir, packPinnedTemplate, runExpo } from './expo_cli';

// What prebuild reads: the config, the images it names, and the installed packages' plug-ins.
const PROJECT_FILES = ['package.json', 'app.config.ts', 'tsconfig.json', 'assets'];

/**
 * Keep this list in alphabetical order: the permissions test sorts what it finds and compares it
 * with the list as written.
 */
const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Returns the first double-quoted value, or null when the attribute is absent, so a missing one
 * shows up as a failed comparison and not as an exception.
 */
function attr(tag: string, name: string): string | null {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
}

/**
 * Matches opening tags only, without their children, and gives an empty list when there are none.
 * `name` is a regex fragment, and a hyphen counts as a word boundary: plain `activity` would also
 * match `activity-alias`.
 */
function tags(xml: string, name: string): string[] {
  return xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
}

describe('Android prebuild', () => {
  let copy: string;
  let android: string;
  let manifest: string;
  let prebuildOutput: string;

  beforeAll(async () => {
    // Prebuild writes its `android` folder into the directory it runs in, so it gets a copy and
    // the working tree stays untouched. `copy` is assigned before any step that can fail, which
    // lets the teardown remove a half-finished run.
    copy = freshTempDir('vesto-prebuild-');
    for (const f of PROJECT_FILES) fs.cpSync(path.join(ROOT, f), path.join(copy, f), { recursive: true });
    // A link spares copying every installed package. The recursive delete in the teardown removes
    // the link itself, not the folder it points to.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    const template = await packPinnedTemplate(copy);
    const run = await runExpo(['prebuild', '-p', 'android', '--no-install', '--template', template], copy);
    expectSuccess(run, 'expo prebuild -p android');
    prebuildOutput = run.output;
    android = path.join(copy, 'android');
    manifest = fs.readFileSync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  });
  afterAll(() => {
    // `copy` is still undefined if creating the directory failed.
    if (copy) fs.rmSync(copy, { recursive: true, force: true });
  });

  it('raises no warning about missing packages or config', () => {
    expect(prebuildOutput).not.toMatch(/userInterfaceStyle|requires|not installed|⚠/i);
  });

  it("builds from this SDK's template, with nothing that says the template or a version does not match", () => {
    // Prebuild says "Using expo@… instead of recommended expo@…" when the template is another SDK's.
    expect(prebuildOutput).not.toMatch(/instead of recommended|mismatch|incompatible/i);
    // Reads the installed package's own manifest, so the versions compared are the ones on disk,
    // not the ranges the project asks for.
    const pkg = (name: string) =>
      JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
        version: string;
        dependencies?: Record<string, string>;
      };
    const template = pkg('expo-template-bare-minimum');
    // Takes the first run of digits: '12.3.4' gives '12'.
    const major = (v: string) => /(\d+)/.exec(v)?.[1];
    expect(major(template.version)).toBe(major(pkg('expo').version));
    // An exact string match, stricter than the major-only check above: a range in the template
    // would not equal the installed version.
    expect(template.dependencies?.['react-native']).toBe(pkg('react-native').version);
    // The generated project is that template's: its Gradle wrapper came along unchanged.
    const wrapper = (dir: string) =>
      fs.readFileSync(path.join(dir, 'gradle', 'wrapper', 'gradle-wrapper.properties'), 'utf8');
    const ours = /distributionUrl=.*/.exec(wrapper(android))?.[0];
    expect(ours).toBe(
      /distributionUrl=.*/.exec(
        wrapper(path.join(ROOT, 'node_modules', 'expo-template-bare-minimum', 'android')),
      )?.[0],
    );
  });

  it('builds the app id com.vestovpn.vestoVpn', () => {
    const gradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId 'com\.vestovpn\.vestoVpn'/);
    // Relative component names such as `.MainActivity` resolve against the namespace, so it is
    // pinned along with the application id.
    expect(gradle).toMatch(/namespace 'com\.vestovpn\.vestoVpn'/);
  });

  it('opens vestovpn:// links in the portrait main activity', () => {
    // The lookahead keeps `<activity-alias>` out, which the next test covers. Comparing the whole
    // list means that a second activity fails here too.
    const activities = tags(manifest, 'activity(?!-)');
    expect(activities.map((a) => attr(a, 'android:name'))).toEqual(['.MainActivity']);
    expect(attr(activities[0], 'android:screenOrientation')).toBe('portrait');
    // Predictive back on: the back callback React Native registers still hands every back to JS.
    expect(attr(tags(manifest, 'application')[0], 'android:enableOnBackInvokedCallback')).toBe('true');
    // The scheme must sit in a browsable VIEW filter, or links from the browser never reach the app.
    const filters = manifest.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    // Both strings must occur in the same filter. If none has them, the empty fallback yields no
    // schemes and the assertion below fails.
    const view = filters.find((f) => f.includes('android.intent.action.VIEW') && f.includes('BROWSABLE'));
    expect(tags(view ?? '', 'data').map((d) => attr(d, 'android:scheme'))).toContain('vestovpn');
  });

  it("takes the widget's taps only through an alias no link and no other app can start", () => {
    // Accepts a self-closing alias or one with a body, and captures the body too, since the filter
    // check below has to see any children.
    const alias = /<activity-alias\b[^>]*?(\/>|>[\s\S]*?<\/activity-alias>)/.exec(manifest)?.[0] ?? '';
    expect(attr(alias, 'android:name')).toBe('.WidgetClickActivity');
    expect(attr(alias, 'android:targetActivity')).toBe('.MainActivity');
    expect(attr(alias, 'android:exported')).toBe('false');
    // No filter at all: only an explicit intent of the app's own (the widget's PendingIntent).
    expect(alias).not.toMatch(/intent-filter/);
    // The browsable filters are the main activity's, which opens pages and never acts.
    const main = /<activity\b[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    const application = /<application\b[\s\S]*?<\/application>/.exec(manifest)?.[0] ?? '';
    const browsable = (xml: string) => (xml.match(/BROWSABLE/g) ?? []).length;
    // Without this, the equality below would also hold at 0 = 0. With one BROWSABLE in the main
    // activity, another in any other component would make it 2 against 1.
    expect(browsable(main)).toBeGreaterThan(0);
    expect(browsable(application)).toBe(browsable(main));
  });

  it('asks for the network only, and removes the permissions the app never uses', () => {
    const permissions = tags(manifest, 'uses-permission');
    // `tools:node="remove"` tells the manifest merger to drop a permission even when a library
    // declares it, so these entries are removals and must not be counted as requests.
    const removed = permissions.filter((p) => attr(p, 'tools:node') === 'remove');
    const kept = permissions.filter((p) => attr(p, 'tools:node') !== 'remove');
    expect(kept.map((p) => attr(p, 'android:name'))).toEqual(['android.permission.INTERNET']);
    expect(removed.map((p) => attr(p, 'android:name')).sort()).toEqual(BLOCKED);
    // No component of the app's own beyond the activity: the native tunnel and widget bring theirs.
    expect(tags(manifest, 'service')).toEqual([]);
    expect(tags(manifest, 'receiver')).toEqual([]);
  });

  it('embeds Inter in the weights the styles name, cut down, under the families the styles use', () => {
    const dir = path.join(android, 'app', 'src', 'main', 'assets', 'fonts');
    const files = fs.readdirSync(dir).sort();
    // Both sides are sorted because directory order and object order need not agree. The match is
    // exact, so an extra font file fails as surely as a missing one.
    expect(files).toEqual(
      Object.values(fonts)
        .map((family) => `${family}.ttf`)
        .sort(),
    );
    // The limit applies to each file separately, in bytes.
    for (const f of files) expect(fs.statSync(path.join(dir, f)).size).toBeLessThan(100_000);
  });

  it('draws the launcher icon, adaptive icon and splash from the shield mark on the dark page', () => {
    const res = path.join(android, 'app', 'src', 'main', 'res');
    // The adaptive icon is only an XML file naming its layers; the monochrome one is what Android
    // tints for themed icons.
    const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    expect(adaptive).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"/);
    expect(adaptive).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"/);
    // Icon background and splash background are separate resources that must hold the same colour,
    // so each is checked by name.
    const colours = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    expect(colours).toMatch(/<color name="iconBackground">#0B0D17<\/color>/);
    expect(colours).toMatch(/<color name="splashscreen_background">#0B0D17<\/color>/);
    // Only the presence of the image at this one density is checked, not its content.
    expect(fs.existsSync(path.join(res, 'drawable-xxhdpi', 'splashscreen_logo.png'))).toBe(true);
    const strings = fs.readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8');
    expect(strings).toMatch(/expo_system_ui_user_interface_style[^>]*>dark</);
  });
});
