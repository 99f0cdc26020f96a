import React, { createContext, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusTrap } from '@/platform/focus_trap';

interface Layer {
  id: number;
  node: React.ReactNode;
}

interface Host {
  put(id: number, node: React.ReactNode): void;
  remove(id: number): void;
}

const HostContext = createContext<Host | null>(null);
const OnTopContext = createContext(true);

/**
 * Draws dialogs and sheets over the whole app, whatever page is in front: the app under the top
 * layer takes no taps, keys or screen-reader focus, and focus goes back to the control that
 * opened a layer when it closes. Mounted once in the root frame, above the page stack.
 */
export function ModalLayerHost({ children }: { children: React.ReactNode }) {
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const openers = useRef(new Map<number, unknown>());
  const toRestore = useRef<unknown[]>([]);
  const top = layers.at(-1);
  const topView = useRef<View>(null);

  const host = useMemo<Host>(
    () => ({
      put(id, node) {
        if (!openers.current.has(id)) openers.current.set(id, focusTrap.opener());
        setLayers((now) => {
          const at = now.findIndex((l) => l.id === id);
          if (at < 0) return [...now, { id, node }];
          if (now[at].node === node) return now;
          const next = [...now];
          next[at] = { id, node };
          return next;
        });
      },
      remove(id) {
        if (openers.current.has(id)) toRestore.current.push(openers.current.get(id));
        openers.current.delete(id);
        setLayers((now) => now.filter((l) => l.id !== id));
      },
    }),
    [],
  );

  // After the commit that lifted the cover, so the opener can take focus again.
  useLayoutEffect(() => {
    const pending = toRestore.current;
    if (pending.length === 0) return;
    toRestore.current = [];
    for (const opener of pending) focusTrap.restore(opener);
  }, [layers]);

  const topId = top?.id;
  useLayoutEffect(() => (topId === undefined ? undefined : focusTrap.hold(topView.current)), [topId]);

  const covered = layers.length > 0;
  return (
    <HostContext.Provider value={host}>
      <View style={styles.fill} {...(covered ? focusTrap.coveredProps : null)}>
        {children}
      </View>
      {layers.map((layer) => {
        const onTop = layer === top;
        return (
          <View
            key={layer.id}
            ref={onTop ? topView : undefined}
            style={StyleSheet.absoluteFill}
            {...(onTop ? null : focusTrap.coveredProps)}
          >
            <OnTopContext.Provider value={onTop}>{layer.node}</OnTopContext.Provider>
          </View>
        );
      })}
    </HostContext.Provider>
  );
}

let nextLayerId = 1;

/**
 * Its children drawn as a layer over the whole app while it is mounted. Without a host above it
 * (a screen rendered alone) they are drawn in place.
 */
export function ModalLayer({ children }: { children: React.ReactNode }) {
  const host = useContext(HostContext);
  const [id] = useState(() => nextLayerId++);
  useLayoutEffect(() => {
    host?.put(id, children);
  });
  useLayoutEffect(() => () => host?.remove(id), [host, id]);
  return host ? null : <>{children}</>;
}

/** Whether the layer around a component is the top one: only it takes Escape and back. */
export function useIsTopLayer(): boolean {
  return useContext(OnTopContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
