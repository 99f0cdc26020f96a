import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Easing, Pressable, StyleSheet } from 'react-native';

import type { L10nKey } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { useRead, useWatch } from '@/core/registry';
import { ServerInMaintenanceError, VpnService, type VpnState } from '@/core/services/vpn_service';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { BackGlow, Blips, DiscShadow, RadarGrid, Ripples, SweepBeam } from './radar_layers';
import { RADAR_BOX, SHIELD_COLORS } from './radar_geometry';
import { ShieldDisc } from './shield_disc';
import { useMounted } from '@/core/hooks/use_mounted';
import { notificationsAsk } from '@/core/notifications_ask';
import { useIsPageInFront } from '@/core/page_stack';
import { Animated } from '../animated';

const SWEEP_MS = 4000;
const BREATHE_MS = 2800;
const RIPPLE_MS = 2600;
const TAP_MS = 140;
const TAP_DEPTH = 0.08;

// Transforms and opacity only, so every loop can run off the JS thread where the platform allows.
const NATIVE = true;

/**
 * A 0 → 1 loop (or 0 → 1 → 0 with `reverse`) that runs while `running` (its page in front): a
 * covered page animates nothing.
 */
function useLoop(durationMs: number, running: boolean, reverse = false): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) return undefined;
    const leg = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: NATIVE,
      });
    // A plain loop starts each turn again from 0.
    const loop = Animated.loop(reverse ? Animated.sequence([leg(1), leg(0)]) : leg(1));
    loop.start();
    return () => loop.stop();
  }, [value, durationMs, running, reverse]);
  return value;
}

const STATE_LABEL: Record<VpnState, L10nKey> = {
  disconnected: 'status_unprotected',
  connecting: 'connecting',
  connected: 'status_protected',
  disconnecting: 'connecting',
  error: 'status_unprotected',
};

const STATE_HINT: Record<VpnState, L10nKey> = {
  disconnected: 'tap_to_connect',
  connecting: 'securing',
  connected: 'your_ip_hidden',
  disconnecting: 'securing',
  error: 'connection_error',
};

/** The radar control: tap to connect, disconnect or retry, coloured by the tunnel state. */
export function RadarShield() {
  const tr = useTr();
  const vpn = useWatch(VpnService, (v) => [v.state, v.selectedServer, v.servers]);
  const vpnOnce = useRead(VpnService);
  const snack = useSnackBar();
  const mounted = useMounted();
  // Set while our own pre-disconnect refresh runs: the state still reads `connected` then.
  const stopping = useRef(false);

  const inFront = useIsPageInFront();
  const sweep = useLoop(SWEEP_MS, inFront);
  const breathe = useLoop(BREATHE_MS, inFront, true);
  const ripple = useLoop(RIPPLE_MS, inFront);
  const [tap] = useState(() => new Animated.Value(0));

  const rotation = useMemo(
    () => sweep.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [sweep],
  );
  const breath = useMemo(() => breathe.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] }), [breathe]);
  const scale = useMemo(
    () => tap.interpolate({ inputRange: [0, TAP_DEPTH], outputRange: [1, 1 - TAP_DEPTH] }),
    [tap],
  );

  const press = useCallback(
    (toValue: number) => {
      Animated.timing(tap, {
        toValue,
        duration: TAP_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: NATIVE,
      }).start();
    },
    [tap],
  );

  const handleTap = useCallback(async () => {
    let state = vpnOnce.state;
    if (state === 'connecting' || state === 'disconnecting' || stopping.current) return;
    if (state === 'error') {
      vpnOnce.resetToDisconnected();
      state = vpnOnce.state;
    }
    if (state === 'connected') {
      stopping.current = true;
      try {
        await vpnOnce.refreshConnectionState();
        // Whatever the refresh found: a tunnel it saw as down still gets its stop, check and report.
        // From its start the state itself says what a tap does, so the flag ends here.
        if (mounted.current) void vpnOnce.disconnect();
      } catch {
        // The outcome shows through the state.
      } finally {
        stopping.current = false;
      }
      return;
    }
    if (state !== 'disconnected') return;
    const server = vpnOnce.selectedServer;
    if (server?.maintenanceMode) {
      snack.show(server.maintenanceMessage.trim() || tr('server_under_maintenance'));
      return;
    }
    try {
      const asking = notificationsAsk.beforeConnect();
      if (asking) await asking;
      await vpnOnce.connect();
    } catch (e) {
      // The error state, the pill and the hint show a failure; a refusal for maintenance is none.
      if (e instanceof ServerInMaintenanceError && mounted.current) {
        snack.show(e.maintenanceMessage.trim() || tr('server_under_maintenance'));
      }
    }
  }, [vpnOnce, mounted, snack, tr]);

  const state = vpn.state;
  const color = SHIELD_COLORS[state];
  const busy = state === 'connecting' || state === 'disconnecting';

  return (
    <Pressable
      onPressIn={() => press(TAP_DEPTH)}
      onPressOut={() => press(0)}
      onPress={() => void handleTap()}
      accessibilityRole="button"
      accessibilityLabel={tr(STATE_LABEL[state])}
      accessibilityHint={tr(STATE_HINT[state])}
      // Never disabled: a touch while busy still shrinks the control; `_handleTap` ignores the tap.
      aria-busy={busy}
      style={styles.box}
      testID="radar-shield"
    >
      <Animated.View style={[styles.box, { transform: [{ scale }] }]} pointerEvents="none">
        <BackGlow color={color} breath={breath} />
        <RadarGrid color={color} />
        <SweepBeam color={color} rotation={rotation} />
        <Blips color={color} sweep={sweep} />
        {state === 'connected' ? <Ripples color={color} ripple={ripple} /> : null}
        <DiscShadow color={color} breath={breath} />
        <ShieldDisc color={color} state={state} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: RADAR_BOX, height: RADAR_BOX, alignSelf: 'center' },
});
