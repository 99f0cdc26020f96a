/*
 * Keeps a React copy of the values read from `localStorage` and derives the status, colours and
 * labels from it. That copy is replaced as a whole when an update notice arrives on `window`; no
 * button handler here changes it. Taps travel the other way, either as a URI dispatched on
 * `window` or as an action written into the same storage. The `docked` flag affects layout only,
 * so both arrangements are built from the same four pieces.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { countryCodeToFlag } from './core/services/server_info';
import { colors } from './core/theme/palette';
import {
  dispatchWidgetClick,
  onWidgetUpdate,
  readWidgetValues,
  writeWidgetValue,
} from './platform/home_widget/web_channel';

/**
 * A key that was never stored reads as undefined at run time, whatever the type says, which is why
 * the reads below carry fallbacks.
 */
type Shown = Record<string, string>;

/**
 * Must equal the constant in `widget_panel.web.tsx`, which puts the panel beside the app from 412
 * + 220 = 632 px. Were this one alone raised to 300, a 632 px window would leave the app 332 px.
 */
const SIDE_PANEL_WIDTH = 220;

/**
 * Shows what the app last pushed into the widget's storage and taps like the native widget
 * would: a click URI while the app runs, or a stored pending action for the next resume.
 */
export function WidgetPanel({ docked }: { docked: boolean }) {
  // Passed as a function so that storage is read at mount and not again on each render.
  const [shown, setShown] = useState<Shown>(() => readWidgetValues(window.localStorage));

  // Redraw whenever the app asks, as the native widget does.
  useEffect(() => onWidgetUpdate(window, () => setShown(readWidgetValues(window.localStorage))), []);

  const click = (action: string) => dispatchWidgetClick(window, `vestovpn://${action}`);
  // Unlike `click`, this dispatches no URI: the action just sits in storage under this key until
  // something reads it.
  const storePending = (action: string) =>
    writeWidgetValue(window.localStorage, 'vesto_pending_action', action);

  // `||` rather than `??`, so an empty stored status also counts as disconnected.
  const status = shown.vesto_status || 'disconnected';
  // Any status other than the two named here falls through to the danger colour, which the dot and
  // the toggle's border share.
  const color =
    status === 'connected' ? colors.good : status === 'connecting' ? colors.warning : colors.danger;

  // The flag is worked out only when a server name is stored; otherwise a dash stands alone.
  // Docked, the block may shrink below its text width, so a long name is cut instead of pushing
  // the toggle out.
  const state = (
    <View style={docked ? styles.dockedState : undefined}>
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text style={styles.status} testID="widget-status">
          {status}
        </Text>
      </View>
      <Text style={styles.server} numberOfLines={1} testID="widget-server">
        {shown.vesto_server_name
          ? `${countryCodeToFlag(shown.vesto_country_code ?? '')} ${shown.vesto_server_name}`
          : '—'}
      </Text>
      <Text style={styles.meta} numberOfLines={1}>
        {shown.vesto_country ?? ''}
      </Text>
    </View>
  );
  const toggle = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Widget toggle"
      onPress={() => click('toggle')}
      style={[styles.button, docked && styles.dockedButton, { borderColor: color }]}
    >
      <Text style={styles.buttonLabel}>{status === 'connected' ? 'Disconnect' : 'Connect'}</Text>
    </Pressable>
  );
  // Wrapping matters beside the app: 220 px less border, panel padding and card padding (1 + 32 +
  // 24) leaves 163 px for three buttons.
  const extras = (
    <View style={[styles.row, styles.wrap]}>
      <SmallButton label="connect" a11y="Widget connect" onPress={() => click('connect')} />
      <SmallButton label="disconnect" a11y="Widget disconnect" onPress={() => click('disconnect')} />
      <SmallButton
        label="store pending toggle"
        a11y="Widget store pending toggle"
        onPress={() => storePending('toggle')}
      />
    </View>
  );
  const updatedAt = (
    <Text style={styles.meta} testID="widget-updated-at">
      {shown.vesto_updated_at ?? ''}
    </Text>
  );

  // Docked, state and toggle share a row to save height under the app; at the side they stack to
  // fit the narrow column.
  return (
    <View
      style={docked ? styles.dockedPanel : styles.sidePanel}
      accessibilityLabel="Home-screen widget"
      testID="widget-panel"
    >
      <Text style={styles.caption}>Home-screen widget</Text>
      {docked ? (
        <View style={styles.widget}>
          <View style={styles.row}>
            {state}
            {toggle}
          </View>
          {extras}
          {updatedAt}
        </View>
      ) : (
        <View style={styles.widget}>
          {state}
          {toggle}
          {extras}
          {updatedAt}
        </View>
      )}
    </View>
  );
}

function SmallButton({ label, a11y, onPress }: { label: string; a11y: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={a11y} onPress={onPress} style={styles.small}>
      <Text style={styles.smallLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Each panel style draws its border on the edge that faces the app: left when beside it, top when
 * under it.
 */
const styles = StyleSheet.create({
  sidePanel: {
    width: SIDE_PANEL_WIDTH,
    padding: 16,
    backgroundColor: colors.frame,
    borderLeftWidth: 1,
    borderColor: colors.border,
  },
  dockedPanel: {
    paddingHorizontal: 12,
    paddingTop: 6,
    paddingBottom: 10,
    backgroundColor: colors.frame,
    borderTopWidth: 1,
    borderColor: colors.border,
  },
  caption: { color: colors.secondary, fontSize: 12, marginBottom: 6 },
  widget: { backgroundColor: colors.card, borderRadius: 20, padding: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexWrap: 'wrap' },
  dockedState: { flex: 1, minWidth: 0 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  status: { color: colors.text, fontSize: 16, fontWeight: '700' },
  server: { color: colors.text, fontSize: 14 },
  meta: { color: colors.secondary, fontSize: 11 },
  button: { borderWidth: 1.5, borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  dockedButton: { paddingHorizontal: 20 },
  buttonLabel: { color: colors.text, fontWeight: '600' },
  small: { paddingVertical: 4, paddingHorizontal: 6, borderRadius: 8, backgroundColor: colors.border },
  smallLabel: { color: colors.secondary, fontSize: 11 },
});
