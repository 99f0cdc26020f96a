import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '@/core/change_notifier';

/**
 * The search text as typed, held outside the screen's state: a keystroke re-renders only the
 * lists that read it, not the header, controls and pager around them.
 */
export class SearchQuery extends ChangeNotifier {
  #text = '';

  get text(): string {
    return this.#text;
  }

  readonly set = (text: string): void => {
    if (text === this.#text) return;
    this.#text = text;
    this.notifyListeners();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

export function useQueryText(query: SearchQuery): string {
  return useSyncExternalStore(
    query.subscribe,
    () => query.text,
    () => query.text,
  );
}
