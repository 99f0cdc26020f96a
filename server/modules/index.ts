import type { ServerModule } from '../module';

/** Backend features in registration order; each adds its tables and routes. */
export const MODULES: ServerModule[] = [];
