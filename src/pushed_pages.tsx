import React, { useCallback, useMemo, useState, type ComponentType } from 'react';

import { hiddenUnder, type PageEntry, type PageStackStore } from './core/page_stack_store';
import { PageSlide } from './page_slide';
import { StackPage } from './stack_page';
import { useStackEntries } from './core/use_stack_entries';

export interface PushedPagesProps {
  store: PageStackStore;
  routes: Record<string, ComponentType<object>>;
  background: string;
  animated: boolean;
}

/** The pushed pages, each a full-screen layer over the root; a closed page slides out first. */
export function PushedPages({ store, routes, background, animated }: PushedPagesProps) {
  const entries = useStackEntries(store);
  const [seen, setSeen] = useState(entries);
  const [leaving, setLeaving] = useState<readonly PageEntry[]>([]);
  if (seen !== entries) {
    setSeen(entries);
    const isIn = (list: readonly PageEntry[]) => (e: PageEntry) => list.some((o) => o.key === e.key);
    const gone = animated && store.closesWithSlide ? seen.filter((e) => !isIn(entries)(e)) : [];
    const opened = entries.filter((e) => !isIn(seen)(e));
    if (gone.length > 0 || opened.length > 0) {
      // A page opened again while its last copy still slides out replaces that copy at once, so
      // the page never shows twice.
      setLeaving((now) => [
        ...now.filter((l) => !opened.some((o) => o.name === l.name)),
        ...gone.filter((g) => !isIn(now)(g)),
      ]);
    }
  }
  const onGone = useCallback((key: string) => setLeaving((now) => now.filter((l) => l.key !== key)), []);

  // One list, so a page that starts to leave keeps its instance (and where its slide is).
  const pages = [
    ...entries.map((entry, i) => ({
      entry,
      leaving: false,
      covered: i < entries.length - 1,
      outOfSight: hiddenUnder(entries, i + 1),
    })),
    ...leaving.map((entry) => ({ entry, leaving: true, covered: true, outOfSight: false })),
  ];
  return (
    <>
      {pages.map(({ entry, leaving: isLeaving, covered, outOfSight }) => (
        <PushedPage
          key={entry.key}
          entry={entry}
          store={store}
          page={routes[entry.name]}
          covered={covered}
          outOfSight={outOfSight}
          leaving={isLeaving}
          animated={animated}
          background={background}
          onGone={onGone}
        />
      ))}
    </>
  );
}

interface PushedPageProps {
  entry: PageEntry;
  store: PageStackStore;
  page: ComponentType<object>;
  covered: boolean;
  outOfSight: boolean;
  leaving: boolean;
  animated: boolean;
  background: string;
  onGone: (key: string) => void;
}

function PushedPage({
  entry,
  store,
  page: Page,
  covered,
  outOfSight,
  leaving,
  animated,
  background,
  onGone,
}: PushedPageProps) {
  const { key } = entry;
  const settle = useCallback(() => store.settle(key), [store, key]);
  const gone = useCallback(() => onGone(key), [onGone, key]);
  const stack = useMemo(() => store.stackFor(key), [store, key]);
  return (
    <PageSlide
      animated={animated}
      leaving={leaving}
      onIn={settle}
      onOut={gone}
      // A page sliding out must not catch taps meant for the one it uncovers.
      pointerEvents={covered || leaving ? 'none' : 'box-none'}
    >
      <StackPage
        stack={stack}
        params={entry.params}
        covered={covered || leaving}
        outOfSight={outOfSight}
        background={background}
      >
        <Page />
      </StackPage>
    </PageSlide>
  );
}
