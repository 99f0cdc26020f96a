/*
 * Checks that the glyph maps, the icon names used in the source and the shipped font files agree.
 * One test hands the maps' check to a Node script, one pins the name types at compile time, and
 * the last group scans `src` for names. Those names must be keys of the family's map, and the
 * map's code points must be in its font, so a gap at either step fails here.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { ComponentProps } from 'react';

import { fontCodePoints } from '../../../test/font_cmap';
import type { MaterialCommunityIcons, MaterialIcons } from './icons';
import materialCommunityGlyphs from './material_community_icons.json';
import materialGlyphs from './material_icons.json';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type CommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];

it('keeps only glyphs whose code points match the icon font', () => {
  const check = spawnSync('node', [path.join(__dirname, '../../../scripts/icon_glyphs.mjs'), 'check'], {
    encoding: 'utf8',
  });
  // Compared before the exit status, so a failing run shows what the script printed.
  expect(check.stderr).toBe('');
  expect(check.status).toBe(0);
  expect(Object.keys(materialGlyphs).length).toBeGreaterThan(0);
  expect(Object.keys(materialCommunityGlyphs).length).toBeGreaterThan(0);
});

it('types an icon name outside the kept glyphs as an error', () => {
  const kept: [MaterialName, CommunityName] = ['shield', 'shield-check'];
  // @ts-expect-error: a glyph the app does not keep
  const missing: MaterialName = 'wifi-tethering';
  // @ts-expect-error: a family's glyph is not the other family's
  const otherFamily: CommunityName = 'verified-user';
  expect([...kept, missing, otherFamily]).toHaveLength(4);
});

describe('the icon fonts the app ships', () => {
  const root = path.join(__dirname, '../../..');
  const families = [
    { family: 'MaterialIcons', short: 'mi', glyphs: materialGlyphs as Record<string, number> },
    {
      family: 'MaterialCommunityIcons',
      short: 'mci',
      glyphs: materialCommunityGlyphs as Record<string, number>,
    },
  ];

  /** Glyph names written out in the source: `<MaterialIcons name="x"` and `{ family: 'mi', name: 'x' }`. */
  function namesInSource(family: string, short: string): Set<string> {
    const names = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          const text = fs.readFileSync(file, 'utf8');
          // `[^>]` also matches line breaks, so a tag spread over lines counts; a name computed in
          // braces does not.
          for (const m of text.matchAll(new RegExp(`<${family}\\b[^>]*?\\bname="([^"]+)"`, 'g')))
            names.add(m[1]);
          for (const m of text.matchAll(new RegExp(`family: '${short}', name: '([^']+)'`, 'g')))
            names.add(m[1]);
        }
      }
    };
    walk(path.join(root, 'src'));
    return names;
  }

  it.each(families)(
    '$family: every glyph the source names is kept, and in the cut-down font',
    ({ family, short, glyphs }) => {
      const used = namesInSource(family, short);
      // Without this, a scan that found nothing would pass the next check on an empty list.
      expect(used.size).toBeGreaterThan(3);
      expect([...used].filter((n) => !(n in glyphs))).toEqual([]);
      const inFont = fontCodePoints(fs.readFileSync(path.join(root, 'assets/fonts', `${family}.ttf`)));
      // Looks at the whole map, not just the names found in the source.
      const missing = Object.entries(glyphs).filter(([, code]) => !inFont.has(code));
      // Regenerate with `npm run fonts` after adding a glyph.
      expect(missing).toEqual([]);
      // Cut down: the font holds the kept glyphs and next to nothing else.
      expect(inFont.size).toBeLessThan(Object.keys(glyphs).length + 5);
    },
  );
});
