import type { ServerModule } from '../core/module';
import { darkWebModule } from './dark_web';
import { netcheckModule } from './netcheck';
import { privacyModule } from './privacy';
import { serversModule } from './servers';
import { publicServicesModule } from './public_services';
import { threatsModule } from './threats';
import { vpnNodesModule } from './vpn_nodes';
import { accountsModule } from './accounts';
import { chatModule } from './chat';
import { logsModule } from './logs';
import { pagesModule } from './pages';
import { profileModule } from './profile';
import { settingsModule } from './settings';

/** Backend features in registration order; each adds its tables, its routes and its operator routes. */
export const MODULES: ServerModule[] = [
  accountsModule,
  profileModule,
  settingsModule,
  logsModule,
  chatModule,
  pagesModule,
  serversModule,
  vpnNodesModule,
  threatsModule,
  privacyModule,
  darkWebModule,
  netcheckModule,
  publicServicesModule,
];
