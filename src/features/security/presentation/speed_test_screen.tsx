/*
 * Shows one speed test run as it happens. A press starts the measurement, which reports through a
 * callback that replaces the whole state object; label, colour, gauge, tiles and button are all
 * derived from that state on the next render. An abort controller kept in a ref ties the run to
 * the page, so a new run or leaving the page cancels the old one. The small tile components only
 * lay out text that has already been formatted.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '@/core/icons/icons';
import type { L10nKey } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { appConfig } from '@/core/config';
import {
  formatLatency,
  formatRate,
  IDLE_SPEED_STATE,
  isRunning,
  runSpeedTest,
  type SpeedPhase,
  type SpeedTestState,
  type SpeedTransport,
} from '@/core/services/speed_test';
import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { FilledButton } from './widgets/buttons';
import { tint } from './widgets/result_card';
import { SpeedGauge } from './widgets/speed_gauge';
import { ToolPage } from './widgets/tool_page';

/**
 * Typed as a full Record, so adding a phase to SpeedPhase fails to compile here until it has a
 * label; the colour table below works the same way.
 */
const PHASE_LABEL: Record<SpeedPhase, L10nKey> = {
  idle: 'speed_phase_ready',
  ping: 'speed_phase_ping',
  download: 'speed_phase_download',
  upload: 'speed_phase_upload',
  done: 'speed_phase_done',
  error: 'speed_phase_error',
};

/**
 * Colours the gauge only. The tiles keep fixed colours, so a result looks the same whichever phase
 * is running.
 */
const PHASE_COLOR: Record<SpeedPhase, string> = {
  idle: colors.accent,
  ping: colors.cyan,
  download: colors.good,
  upload: colors.purple,
  done: colors.good,
  error: colors.danger,
};

const PURPLE = colors.purple;

export interface SpeedTestScreenProps {
  /** The HTTP layer of the measurements; the real one unless a test hands in its own. */
  transport?: SpeedTransport;
}

/** Latency, jitter, download and upload of the current connection, with a live gauge. */
export function SpeedTestScreen({ transport }: SpeedTestScreenProps = {}) {
  const tr = useTr();
  const [state, setState] = useState<SpeedTestState>(IDLE_SPEED_STATE);
  // A ref rather than state, because swapping the controller needs no redraw and the cleanup must
  // see the latest one. It is null until the first run.
  const cancel = useRef<AbortController | null>(null);

  // Leaving the page aborts every request in flight; the test then ends without a word.
  useEffect(() => () => cancel.current?.abort(), []);

  // Cancels the earlier run before starting another, so that two runs don't feed the same state.
  // The controller is stored before the test starts, which means the page can already cancel it if
  // it closes right away. The origin is read at each press, so a changed configuration applies
  // from the next run. The promise is not awaited: progress and results reach the page through
  // `onChange`.
  const runTest = () => {
    cancel.current?.abort();
    const controller = new AbortController();
    cancel.current = controller;
    void runSpeedTest({
      origin: appConfig().speedTestOrigin,
      signal: controller.signal,
      transport,
      onChange: setState,
    });
  };

  const running = isRunning(state.phase);
  const color = PHASE_COLOR[state.phase];
  // While running, the gauge follows the live rate of the current phase; otherwise it rests on the
  // larger result. With 123.4 down and 12.34 up it ends on 123.4, and an error after the download
  // still leaves that figure standing.
  const shown = running ? state.liveMbps : Math.max(state.downloadMbps, state.uploadMbps);

  // The button reads "start" only in the idle phase, so during a run its spoken name is already
  // the "again" text behind the spinner. It is disabled and busy together, which keeps a second
  // press from restarting a running test. Results stay visible in the error phase; only the alert
  // is added.
  return (
    <ToolPage title={tr('speed_title')}>
      <Text style={styles.phase} accessibilityLiveRegion="polite" testID="speed-phase">
        {tr(PHASE_LABEL[state.phase])}
      </Text>
      <SpeedGauge color={color} running={running} value={formatRate(shown)} unit="Mbps" />

      <View style={styles.pair}>
        <ResultTile
          color={colors.good}
          icon="arrow-downward"
          label={tr('speed_download')}
          value={formatRate(state.downloadMbps)}
          testID="speed-download"
        />
        <ResultTile
          color={PURPLE}
          icon="arrow-upward"
          label={tr('speed_upload')}
          value={formatRate(state.uploadMbps)}
          testID="speed-upload"
        />
      </View>
      <View style={styles.pair}>
        <LatencyChip
          color={colors.cyan}
          icon="speedometer"
          label={tr('speed_ping')}
          value={formatLatency(state.pingMs)}
          testID="speed-ping"
        />
        <LatencyChip
          color={colors.warning}
          icon="chart-bell-curve"
          label={tr('speed_jitter')}
          value={formatLatency(state.jitterMs)}
          testID="speed-jitter"
        />
      </View>

      <FilledButton
        label={state.phase === 'idle' ? tr('speed_start') : tr('speed_again')}
        onPress={runTest}
        disabled={running}
        busy={running}
        height={56}
      />
      {state.phase === 'error' ? (
        <Text style={styles.error} accessibilityRole="alert">
          {tr('speed_error')}
        </Text>
      ) : null}
      {state.phase === 'idle' ? <Text style={styles.hint}>{tr('speed_hint')}</Text> : null}
    </ToolPage>
  );
}

/**
 * `value` arrives formatted, and `testID` names the whole tile while the figure inside gets the
 * same name with "-value" appended.
 */
interface TileProps {
  color: string;
  label: string;
  value: string;
  testID: string;
}

/**
 * Adds the Mbps unit itself, both on screen and in the spoken label. Being `accessible`, the tile
 * is read as one element instead of four separate texts.
 */
function ResultTile({
  color,
  icon,
  label,
  value,
  testID,
}: TileProps & { icon: 'arrow-downward' | 'arrow-upward' }) {
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${label}: ${value} Mbps`} testID={testID}>
      <View style={styles.tileHead}>
        <MaterialIcons name={icon} size={18} color={color} />
        <Text style={styles.tileLabel}>{label}</Text>
      </View>
      <Text style={[styles.tileValue, { color }]} testID={`${testID}-value`}>
        {value}
      </Text>
      <Text style={styles.tileUnit}>Mbps</Text>
    </View>
  );
}

/**
 * Shows `value` as it comes, because a latency already carries its unit, as in "42 ms", or is a
 * dash when nothing was measured. Border and background are tints of the one colour given.
 */
function LatencyChip({
  color,
  icon,
  label,
  value,
  testID,
}: TileProps & { icon: 'speedometer' | 'chart-bell-curve' }) {
  return (
    <View
      style={[styles.chip, { borderColor: tint(color, 0.3), backgroundColor: tint(color, 0.08) }]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
      testID={testID}
    >
      <MaterialCommunityIcons name={icon} size={18} color={color} />
      <Text style={styles.chipLabel}>{label}</Text>
      <Text style={[styles.chipValue, { color }]} testID={`${testID}-value`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` on both tiles and chips splits each `pair` row into equal halves with 12 points
 * between them.
 */
const styles = StyleSheet.create({
  phase: {
    textAlign: 'center',
    color: colors.muted,
    fontFamily: fonts.bold,
    fontSize: 13,
    letterSpacing: 3,
    marginTop: 6,
  },
  pair: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    gap: 4,
  },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tileLabel: { color: colors.secondary, fontFamily: fonts.medium, fontSize: 13 },
  tileValue: { fontFamily: fonts.extraBold, fontSize: 26 },
  tileUnit: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 11 },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  chipLabel: { flex: 1, color: colors.secondary, fontFamily: fonts.medium, fontSize: 13 },
  chipValue: { fontFamily: fonts.bold, fontSize: 14 },
  error: { color: colors.danger, fontFamily: fonts.medium, fontSize: 14, textAlign: 'center' },
  hint: { color: colors.muted, fontFamily: fonts.regular, fontSize: 13, lineHeight: 19, textAlign: 'center' },
});
