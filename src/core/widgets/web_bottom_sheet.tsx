/*
 * Shows a web page in a sheet over the app and hands the opener a promise that settles when that
 * sheet goes. A caller takes the show function from context, which sets the host's one open sheet.
 * The host draws it through a modal layer, and the scrim, close button, back action and Escape all
 * end in the same close callback. That callback clears the sheet first and then resolves the
 * caller's promise. The host has to sit above every component that opens a sheet.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../icons/icons';
import { colors, withOpacity } from '../theme/palette';
import { fontFamily } from '../theme/typography';
import { EmbeddedWebView } from '@/platform/web_view';
import { ModalLayer, useIsTopLayer } from './modal_layer';
import { useEscapeKey } from './use_escape_key';
import { useMounted } from '../hooks/use_mounted';

type Show = (title: string, url: string) => Promise<void>;

const WebSheetContext = createContext<Show | null>(null);

/**
 * One request to show a page; `done` resolves the promise its opener is waiting on.
 */
interface Open {
  id: number;
  title: string;
  url: string;
  done: () => void;
}

/** Hosts the in-app web sheet above the app; mounted once in the root frame. */
export function WebSheetHost({ children }: { children: React.ReactNode }) {
  const [open, setOpen] = useState<Open | null>(null);
  const nextId = useRef(1);
  // Mirrors `open` so that `show` and `close` can read the current sheet at call time while
  // keeping one identity across renders.
  const openRef = useRef<Open | null>(null);

  // The ref is emptied before `done` runs, so a second close, such as a scrim tap right after
  // Escape, finds null and does nothing more.
  const close = useCallback(() => {
    const current = openRef.current;
    openRef.current = null;
    setOpen(null);
    current?.done();
  }, []);

  const show = useCallback<Show>(
    (title, url) =>
      new Promise<void>((resolve) => {
        // A sheet opened over another replaces it, so the earlier caller's promise is resolved
        // here; otherwise it would wait forever.
        openRef.current?.done();
        // The id becomes the layer's key. Going from sheet 1 to sheet 2 remounts the content even
        // for the same url, so its spinner starts again.
        const sheet = { id: nextId.current++, title, url, done: resolve };
        openRef.current = sheet;
        setOpen(sheet);
      }),
    [],
  );

  return (
    <WebSheetContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        {open ? (
          // Over every page, with the app under it out of reach until it closes.
          <ModalLayer>
            <WebSheetLayer key={open.id} sheet={open} onClose={close} />
          </ModalLayer>
        ) : null}
      </View>
    </WebSheetContext.Provider>
  );
}

function WebSheetLayer({ sheet, onClose }: { sheet: Open; onClose: () => void }) {
  // Only while nothing is drawn over the sheet: the back action and Escape close it.
  const onTop = useIsTopLayer();
  // Subscribed only while on top, so a dialog drawn over the sheet gets the back action first.
  // Returning true ends the handling there, and the pages below do not go back as well.
  useEffect(() => {
    if (!onTop) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [onTop, onClose]);
  useEscapeKey(onTop, onClose);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={styles.scrim}
        onPress={onClose}
        accessibilityLabel="Close"
        accessibilityRole="button"
        // A tap outside closes it; keys reach the sheet's own close button instead.
        tabIndex={-1}
      />
      <WebBottomSheetContent title={sheet.title} url={sheet.url} onClose={onClose} />
    </View>
  );
}

/** Opens `url` in a tall sheet titled `title`; resolves when the sheet closes. */
export function useWebBottomSheet(): Show {
  const show = useContext(WebSheetContext);
  if (!show) throw new Error('useWebBottomSheet: no WebSheetHost above this component');
  return show;
}

export function showWebBottomSheet(show: Show, title: string, url: string): Promise<void> {
  // A scheme and colon must come first, in either case: "https:" or "HTTPS:" passes, "/terms"
  // throws. The throw is synchronous, not a rejected promise, so a `.catch` on the result does not
  // see it.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error(`showWebBottomSheet: not an absolute URL: ${url}`);
  return show(title, url);
}

function WebBottomSheetContent({ title, url, onClose }: { title: string; url: string; onClose: () => void }) {
  const [loading, setLoading] = useState(true);
  const mountedRef = useMounted();
  const insets = useSafeAreaInsets();
  // Only the first finished page clears the indicator; later navigations inside show none.
  const onPageFinished = useMemo(
    () => () => {
      // The page may finish after the sheet has closed, so the state is set only while mounted.
      if (mountedRef.current) setLoading(false);
    },
    [mountedRef],
  );
  // The 8% top offset leaves a strip of scrim to tap, 64 px on an 800 px high layer. The bottom
  // inset keeps the page clear of the system's area.
  return (
    <View
      style={[styles.sheet, { top: '8%', paddingBottom: insets.bottom }]}
      accessibilityViewIsModal
      role="dialog"
      aria-modal
      aria-label={title}
    >
      <View style={styles.handle} />
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          onPress={onClose}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="Close"
        >
          <MaterialIcons name="close" size={18} color={colors.muted} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <View style={styles.body}>
        <EmbeddedWebView
          url={url}
          onPageFinished={onPageFinished}
          backgroundColor={colors.page}
          accessibilityLabel={title}
        />
        {loading ? (
          <View style={styles.loading} pointerEvents="none">
            <ActivityIndicator
              color={colors.accent}
              size="large"
              accessibilityLabel={title}
              testID="web-sheet-loading"
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `sheet` has no height: its top offset and zero bottom stretch it, and `overflow: 'hidden'` clips
 * the web page to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: withOpacity(colors.black, 0.55),
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.page,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handle: {
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.muted,
    alignSelf: 'center',
    marginTop: 12,
    marginBottom: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12, gap: 12 },
  title: { flex: 1, color: colors.text, fontSize: 17, fontFamily: fontFamily('600') },
  close: {
    width: 32,
    height: 32,
    borderRadius: 10,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { height: 1, backgroundColor: colors.border },
  body: { flex: 1 },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
