import { main } from './src/main';

// A rejected widget app group ends start-up early by design; the UI is already running then.
main().catch((e: unknown) =>
  console.log(`Start-up stopped early: ${e instanceof Error ? e.message : String(e)}`),
);
