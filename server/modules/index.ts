import type { ServerModule } from '../module';
import { adminSecurityModule } from '../admin_security';
import { dwmModule } from './dwm';
import { netcheckModule } from './netcheck';
import { privacyModule } from './privacy';
import { serversModule } from './servers';
import { standinsModule } from './standins';
import { threatsModule } from './threats';
import { accountsModule } from './accounts';
import { adminModule } from './admin';
import { chatModule } from './chat';
import { logsModule } from './logs';
import { pagesModule } from './pages';
import { profileModule } from './profile';
import { settingsModule } from './settings';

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
  threatsModule,
  privacyModule,
  dwmModule,
  netcheckModule,
  standinsModule,
  adminSecurityModule,
];
