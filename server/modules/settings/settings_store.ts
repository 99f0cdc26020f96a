import type { ServerContext } from '../../core/context';

/** The update and maintenance document the app checks at start and on every return. */
export interface SettingsDocument {
  playStoreUrl: string;
  androidMinVersion: string;
  forceUpdate: boolean;
  updateTitle: string;
  updateMessage: string;
  maintenance: boolean;
  maintenanceMessage: string;
  appStoreUrl: string;
  iosMinVersion: string;
}

/** No minimum version, no maintenance; a blank store URL makes the app use its own store link. */
export const DEFAULT_SETTINGS: SettingsDocument = {
  playStoreUrl: '',
  androidMinVersion: '',
  forceUpdate: false,
  updateTitle: '',
  updateMessage: '',
  maintenance: false,
  maintenanceMessage: '',
  appStoreUrl: '',
  iosMinVersion: '',
};

export async function readSettings(ctx: ServerContext): Promise<SettingsDocument> {
  const row = await ctx.db.get<{ document: string }>('SELECT document FROM app_settings WHERE id = 1');
  if (!row) return { ...DEFAULT_SETTINGS };
  try {
    const stored = JSON.parse(row.document) as Partial<SettingsDocument>;
    return { ...DEFAULT_SETTINGS, ...stored };
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

/** Replaces the whole document; fields left out go back to their defaults. */
export async function replaceSettings(
  ctx: ServerContext,
  patch: Partial<SettingsDocument>,
): Promise<SettingsDocument> {
  const doc: SettingsDocument = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof SettingsDocument)[]) {
    if (patch[key] !== undefined) (doc as unknown as Record<string, unknown>)[key] = patch[key];
  }
  await ctx.db.run(
    `INSERT INTO app_settings (id, document, updated_at) VALUES (1, ?, ?)
     ON CONFLICT(id) DO UPDATE SET document = excluded.document, updated_at = excluded.updated_at`,
    [JSON.stringify(doc), ctx.now()],
  );
  return doc;
}
