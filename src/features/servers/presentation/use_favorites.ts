import { useCallback, useEffect, useRef, useState } from 'react';

import type { Preferences } from '@/platform/preferences';
import { useMounted } from '@/core/hooks/use_mounted';

export const FAVORITES_KEY = 'favorite_servers';

/**
 * The user's favourite server ids, in the order they were added. Read once per screen; every
 * toggle writes the whole list back. Ids of servers no longer listed are kept.
 */
export function useFavorites(preferences: Preferences): {
  favorites: readonly string[];
  toggleFavorite: (id: string) => void;
} {
  const [favorites, setFavorites] = useState<readonly string[]>([]);
  const current = useRef<readonly string[]>([]);
  const loaded = useRef<Promise<void>>(Promise.resolve());
  const mounted = useMounted();

  useEffect(() => {
    loaded.current = preferences
      .getStringList(FAVORITES_KEY)
      .then((stored) => {
        if (!mounted.current) return;
        current.current = [...new Set(stored ?? [])];
        setFavorites(current.current);
      })
      .catch(() => {
        // Unreadable store: start with none, as with an absent key.
      });
  }, [preferences, mounted]);

  const toggleFavorite = useCallback(
    (id: string) => {
      // A toggle made while the stored list is still being read lands on top of it, so the
      // write never drops favourites the read had not delivered yet.
      void loaded.current.then(async () => {
        if (!mounted.current) return;
        const before = current.current;
        const next = before.includes(id) ? before.filter((x) => x !== id) : [...before, id];
        current.current = next;
        setFavorites(next);
        try {
          await preferences.setStringList(FAVORITES_KEY, [...next]);
        } catch {
          // Kept on screen; the next toggle writes the whole list again.
        }
      });
    },
    [preferences, mounted],
  );

  return { favorites, toggleFavorite };
}
