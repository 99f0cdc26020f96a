/*
 * Draws a simulated widget on the web page and passes its taps to the app. Values under the widget
 * prefix in localStorage are read into state on the first render and again on each update event,
 * and the status text, colour and button label are derived from that state. Taps go out as a click
 * event on `window` or as a stored value. Neither changes the panel's state, so what it shows
 * changes only once an update event arrives.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { countryCodeToFlag } from '../../core/services/server_info';
import { dispatchWidgetClick, onWidgetUpdate, readWidgetValues, writeWidgetValue } from './web_channel';

type Shown = Record<string, string>;

/**
 * Compares the raw string, so `?widget=1` asks for the panel while `?widget=true`, `?widget=` or
 * no parameter does not.
 */
function panelRequested(): boolean {
  if (typeof window === 'undefined') return false;
  return new URLSearchParams(window.location.search).get('widget') === '1';
}

/**
 * A stand-in for the home-screen widget, drawn beside the app when the page URL has `?widget=1`.
 * It shows what the app last pushed into the widget's storage and taps like the native widget
 * would: a click URI while the app runs, or a stored pending action for the next resume.
 */
export function WidgetPanel() {
  // Passed uncalled, so React runs it on the first render only. With no setter kept, a later
  // change of the address neither shows nor hides the panel.
  const [visible] = useState(panelRequested);
  const [shown, setShown] = useState<Shown>(() => (visible ? readWidgetValues(window.localStorage) : {}));

  // Redraw whenever the app asks, as the native widget does.
  useEffect(() => {
    if (!visible) return;
    // The event's own values are ignored in favour of a fresh read, so they must be in
    // localStorage before the event is dispatched, or the panel redraws the old ones. The returned
    // unsubscribe serves as the effect's cleanup.
    return onWidgetUpdate(window, () => setShown(readWidgetValues(window.localStorage)));
  }, [visible]);

  // Has to stay below the hooks, as React needs them to run in the same order on every render.
  if (!visible) return null;

  const click = (action: string) => dispatchWidgetClick(window, `vestovpn://${action}`);
  // There is one slot under a fixed key, so a second action stored before the first is removed
  // replaces it. No event is sent either.
  const storePending = (action: string) =>
    writeWidgetValue(window.localStorage, 'vesto_pending_action', action);

  // `||` rather than `??`, so an empty stored status also falls back to 'disconnected'.
  const status = shown.vesto_status || 'disconnected';
  // Any status but the two named here, for example 'error', is drawn red. The big button reads
  // 'Connect' for those and for 'connecting' too, yet it sends `toggle` in every state.
  const color = status === 'connected' ? '#00F5A0' : status === 'connecting' ? '#FFB547' : '#FF6B6B';

  return (
    <View style={styles.panel} accessibilityLabel="Home-screen widget" testID="widget-panel">
      <Text style={styles.caption}>Home-screen widget</Text>
      <View style={styles.widget}>
        <View style={styles.row}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text style={styles.status} testID="widget-status">
            {status}
          </Text>
        </View>
        <Text style={styles.server} testID="widget-server">
          {shown.vesto_server_name
            ? `${countryCodeToFlag(shown.vesto_country_code ?? '')} ${shown.vesto_server_name}`
            : '—'}
        </Text>
        <Text style={styles.meta}>{shown.vesto_country ?? ''}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Widget toggle"
          onPress={() => click('toggle')}
          style={[styles.button, { borderColor: color }]}
        >
          <Text style={styles.buttonLabel}>{status === 'connected' ? 'Disconnect' : 'Connect'}</Text>
        </Pressable>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Widget connect"
            onPress={() => click('connect')}
            style={styles.small}
          >
            <Text style={styles.smallLabel}>connect</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Widget disconnect"
            onPress={() => click('disconnect')}
            style={styles.small}
          >
            <Text style={styles.smallLabel}>disconnect</Text>
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Widget store pending toggle"
          onPress={() => storePending('toggle')}
          style={styles.small}
        >
          <Text style={styles.smallLabel}>store pending toggle</Text>
        </Pressable>
        <Text style={styles.meta} testID="widget-updated-at">
          {shown.vesto_updated_at ?? ''}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { width: 220, padding: 16, backgroundColor: '#05060C', borderLeftWidth: 1, borderColor: '#1E293B' },
  caption: { color: '#94A3B8', fontSize: 12, marginBottom: 8 },
  widget: { backgroundColor: '#131627', borderRadius: 20, padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  status: { color: '#F1F5F9', fontSize: 16, fontWeight: '700' },
  server: { color: '#F1F5F9', fontSize: 14 },
  meta: { color: '#94A3B8', fontSize: 11 },
  button: { borderWidth: 1.5, borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  buttonLabel: { color: '#F1F5F9', fontWeight: '600' },
  small: { paddingVertical: 4, paddingHorizontal: 6, borderRadius: 8, backgroundColor: '#1E293B' },
  smallLabel: { color: '#94A3B8', fontSize: 11 },
});
