// Run before the web build and the journeys: without a browser nothing can pass, so say so at once.
import { chromiumPath } from './browser';

try {
  chromiumPath();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
