import fs from 'node:fs';
import path from 'node:path';

import { ROOT, expectSuccess, freshTempDir, runExpo } from './expo_cli';

interface AssetRecord {
  name: string;
  type: string;
  files: string[];
}

// The icon families, cut down to the app's glyphs; Inter is embedded by the config plugin, so
// none of its files may come through the bundle (a sign that something imports a font package).
const FONTS = ['MaterialCommunityIcons', 'MaterialIcons'];
const INTER = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'].map((w) =>
  path.join(ROOT, 'assets', 'fonts', `Inter_${w}.ttf`),
);
// Every font the APK carries, exported and embedded.
const FONT_BUDGET = 600_000;

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

describe('Android export', () => {
  let out: string;
  beforeAll(() => {
    out = freshTempDir('vesto-android-export-');
  });
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('bundles for Android as Hermes bytecode, carrying only the fonts the app draws', async () => {
    const run = await runExpo(
      ['export', '-p', 'android', '--output-dir', out, '--dump-assetmap', '--dump-sourcemap'],
      ROOT,
    );
    expectSuccess(run, 'expo export -p android');

    const js = path.join(out, '_expo', 'static', 'js', 'android');
    const bundles = fs.readdirSync(js);
    expect(bundles.filter((f) => f.endsWith('.hbc'))).toHaveLength(1);
    // Pushed pages go through the platform's native stack.
    const map = JSON.parse(
      fs.readFileSync(
        path.join(
          js,
          bundles.find((f) => f.endsWith('.map'))!,
        ),
        'utf8',
      ),
    ) as {
      sources: string[];
    };
    expect(map.sources.some((f) => f.includes('@react-navigation/native-stack/'))).toBe(true);
    expect(map.sources.some((f) => /react-native-screens\/.*ScreenStack/.test(f))).toBe(true);

    const assets = Object.values(
      JSON.parse(fs.readFileSync(path.join(out, 'assetmap.json'), 'utf8')) as Record<string, AssetRecord>,
    );
    const fonts = assets.filter((a) => a.type === 'ttf' || a.type === 'otf');
    expect(fonts.map((a) => a.name).sort()).toEqual(FONTS);

    const bytes = (files: string[]) => files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
    const size = (list: AssetRecord[]) => bytes(list.flatMap((a) => a.files));
    const fontBytes = size(fonts) + bytes(INTER);
    expect(fontBytes).toBeLessThanOrEqual(FONT_BUDGET);
    const files = assets.reduce((n, a) => n + a.files.length, 0);
    process.stdout.write(
      `Android export: ${assets.length} assets in ${files} files, ${mb(size(assets))}; ` +
        `${fonts.length} font files, ${mb(size(fonts))}; with the embedded Inter ${mb(fontBytes)}\n`,
    );
  });
});
