import type { ServerModule } from '../../core/module';
import { SETTINGS_MIGRATIONS } from './schema';
import { bool, object, str as text } from '../../core/reply_schemas';
import { readSettings, replaceSettings } from './settings_store';

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** Body of the operator's replace call: every field optional, a missing one takes its default. */
const settingsBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    playStoreUrl: str(2048),
    androidMinVersion: str(64),
    forceUpdate: { type: 'boolean' },
    updateTitle: str(200),
    updateMessage: str(2000),
    maintenance: { type: 'boolean' },
    maintenanceMessage: str(2000),
    appStoreUrl: str(2048),
    iosMinVersion: str(64),
  },
} as const;

/** The settings document as answered, in `DEFAULT_SETTINGS`'s order. */
const settingsAnswer = {
  200: object({
    playStoreUrl: text,
    androidMinVersion: text,
    forceUpdate: bool,
    updateTitle: text,
    updateMessage: text,
    maintenance: bool,
    maintenanceMessage: text,
    appStoreUrl: text,
    iosMinVersion: text,
  }),
} as const;

export const settingsModule: ServerModule = {
  name: 'settings',
  migrations: SETTINGS_MIGRATIONS,
  appRoutes(app, ctx) {
    // Read before sign-in (maintenance must show even without a session), so no token is required.
    app.get('/settings', { config: { anonymous: true }, schema: { response: settingsAnswer } }, async () =>
      readSettings(ctx),
    );
  },
  adminRoutes(app, ctx) {
    app.get('/settings', { schema: { response: settingsAnswer } }, async () => readSettings(ctx));
    app.put(
      '/settings',
      { schema: { response: settingsAnswer, body: settingsBodySchema } },
      async (request) => replaceSettings(ctx, request.body),
    );
  },
};
