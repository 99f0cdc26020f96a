import type { ServerModule } from '../core/module';
import { adminSecurityModule } from './admin_security/routes';
import { darkWebModule } from './dark_web/routes';
import { netcheckModule } from './netcheck/routes';
import { privacyModule } from './privacy/routes';
import { serversModule } from './servers/routes';
import { publicServicesModule } from './public_services/routes';
import { threatsModule } from './threats/routes';
import { vpnNodesModule } from './vpn_nodes/routes';
import { accountsModule } from './accounts/routes';
import { adminModule } from './admin/routes';
import { chatModule } from './chat/routes';
import { logsModule } from './logs/routes';
import { pagesModule } from './pages/routes';
import { profileModule } from './profile/routes';
import { settingsModule } from './settings/routes';

/** Backend features in registration order; each adds its tables and routes. */
export const MODULES: ServerModule[] = [
  accountsModule,
  profileModule,
  settingsModule,
  logsModule,
  chatModule,
  adminModule,
  pagesModule,
  serversModule,
  vpnNodesModule,
  threatsModule,
  privacyModule,
  darkWebModule,
  netcheckModule,
  publicServicesModule,
  adminSecurityModule,
];
