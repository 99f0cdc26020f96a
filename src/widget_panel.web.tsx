import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

type Panel = ComponentType<{ docked: boolean }>;

const PHONE_WIDTH = 412;
// The panel's own width; kept here too so the frame needs none of the panel's code.
const SIDE_PANEL_WIDTH = 220;

function panelRequested(): boolean {
  if (typeof window === 'undefined') return false;
  return new URLSearchParams(window.location.search).get('widget') === '1';
}

/**
 * The app, with a stand-in for the home-screen widget when the page URL has `?widget=1`: beside
 * the app when the window has room for both, otherwise docked under it, so the app always keeps
 * the window's full width (a phone's, at 412 px). The panel's code is fetched only then.
 */
export function WidgetPanelFrame({ children }: { children: React.ReactNode }) {
  const [visible] = useState(panelRequested);
  const [Panel, setPanel] = useState<Panel | null>(null);
  const { width } = useWindowDimensions();
  useEffect(() => {
    if (!visible) return undefined;
    let live = true;
    void import('./widget_panel_body.web').then((module) => {
      if (live) setPanel(() => module.WidgetPanel);
    });
    return () => {
      live = false;
    };
  }, [visible]);
  if (!visible) return <View style={styles.app}>{children}</View>;
  const beside = width >= PHONE_WIDTH + SIDE_PANEL_WIDTH;
  return (
    <View style={[styles.frame, beside && styles.frameBeside]}>
      <View style={styles.app}>{children}</View>
      {Panel ? <Panel docked={!beside} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'column' },
  frameBeside: { flexDirection: 'row' },
  app: { flex: 1, minWidth: 0, minHeight: 0 },
});
