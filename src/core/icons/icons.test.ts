/*
 * Checks the trimmed icon maps in two ways: a script run in a child process compares them with the
 * icon font, and the type checker confirms that names outside them are refused.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { ComponentProps } from 'react';

import type { MaterialCommunityIcons, MaterialIcons } from './icons';
import materialCommunityGlyphs from './material_community_icons.json';
import materialGlyphs from './material_icons.json';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type CommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];

it('keeps only glyphs whose code points match the icon font', () => {
  const check = spawnSync('node', [path.join(__dirname, '../../../scripts/icon_glyphs.mjs'), 'check'], {
    encoding: 'utf8',
  });
  // Compared before the exit status, so a failing run shows the script's own message in the diff.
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
