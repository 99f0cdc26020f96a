// Expo's set-up first: it installs the loader of split chunks, which start-up already needs
// (the stored language's texts) before the root component is registered.
import 'expo';

import { main } from './src/main';

// A rejected widget app group ends start-up early by design; the UI is already running then.
main().catch((e: unknown) =>
  console.log(`Start-up stopped early: ${e instanceof Error ? e.message : String(e)}`),
);
