import { ONBOARDING_COMPLETED_KEY } from './features/onboarding/onboarding_completed_key';
import type { Preferences } from './platform/preferences';

let readAtStart: { from: Preferences; completed: boolean } | null = null;

/**
 * Reads the onboarding flag from the store before the first frame (no network), so the router's
 * first build can already pick its screen instead of drawing its placeholder for a frame. A failed
 * read leaves the router to read it itself.
 */
export async function readOnboardingFlagAtStart(preferences: Preferences): Promise<void> {
  try {
    readAtStart = {
      from: preferences,
      completed: (await preferences.getBool(ONBOARDING_COMPLETED_KEY)) === true,
    };
  } catch {
    readAtStart = null;
  }
}

/**
 * The flag as read at start from this store, or null when it was not read from it. Taken once: a
 * router built later reads the store itself, since onboarding may have been completed meanwhile.
 */
export function takeOnboardingFlagReadAtStart(preferences: Preferences): boolean | null {
  if (readAtStart?.from !== preferences) return null;
  const { completed } = readAtStart;
  readAtStart = null;
  return completed;
}
