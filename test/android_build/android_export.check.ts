/*
 * Runs a real Expo export for Android into a temporary directory and checks what lands on disk:
 * one Hermes bundle, and fonts matching a fixed list. The asset map dumped by the export feeds
 * both the font check and the sizes printed at the end.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ROOT, expectSuccess, freshTempDir, runExpo } from './expo_cli';

interface AssetRecord {
  name: string;
  type: string;
  files: string[];
}

// What the app draws: five Inter weights and two icon families. Anything more is dead weight
// in the APK (and a sign that something imports a font package from its root).
const FONTS = [
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_700Bold',
  'Inter_800ExtraBold',
  'MaterialCommunityIcons',
  'MaterialIcons',
];

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

describe('Android export', () => {
  let out: string;
  beforeAll(() => {
    out = freshTempDir('vesto-android-export-');
  });
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('bundles for Android as Hermes bytecode, carrying only the fonts the app draws', async () => {
    const run = await runExpo(['export', '-p', 'android', '--output-dir', out, '--dump-assetmap'], ROOT);
    expectSuccess(run, 'expo export -p android');

    const bundles = fs.readdirSync(path.join(out, '_expo', 'static', 'js', 'android'));
    expect(bundles.filter((f) => f.endsWith('.hbc'))).toHaveLength(1);

    const assets = Object.values(
      JSON.parse(fs.readFileSync(path.join(out, 'assetmap.json'), 'utf8')) as Record<string, AssetRecord>,
    );
    const fonts = assets.filter((a) => a.type === 'ttf' || a.type === 'otf');
    // Only the names found are sorted, so FONTS itself must stay in alphabetical order. A font
    // that appears twice in the map fails too.
    expect(fonts.map((a) => a.name).sort()).toEqual(FONTS);

    // Adds up each file of an asset, since one asset may list several.
    const size = (list: AssetRecord[]) =>
      list.flatMap((a) => a.files).reduce((sum, f) => sum + fs.statSync(f).size, 0);
    const files = assets.reduce((n, a) => n + a.files.length, 0);
    process.stdout.write(
      `Android export: ${assets.length} assets in ${files} files, ${mb(size(assets))}; ` +
        `${fonts.length} font files, ${mb(size(fonts))}\n`,
    );
  });
});
