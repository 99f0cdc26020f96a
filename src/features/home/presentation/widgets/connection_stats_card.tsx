import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTr } from '@/core/localization/use_tr';
import { useIsPageInFront } from '@/core/page_stack';
import { useWatch } from '@/core/registry';
import { VpnService } from '@/core/services/vpn_service';
import { colors, fontFamily } from '@/core/theme/app_theme';
import { formatDuration } from './format_duration';

const TICK_MS = 1000;

/**
 * The running connection time, by a clock of its own from the session's start: it ticks on the
 * session's second boundaries while its page is in front, so nothing else on the page re-renders
 * once a second, and a covered page not at all.
 */
export function ConnectionStatsCard() {
  const tr = useTr();
  const vpn = useWatch(VpnService, (v) => v.connectedAt);
  const connectedAt = vpn.connectedAt;
  const inFront = useIsPageInFront();
  const [, setTicks] = useState(0);
  useEffect(() => {
    if (!connectedAt || !inFront) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      timer = setTimeout(
        () => {
          setTicks((n) => n + 1);
          next();
        },
        TICK_MS - (vpn.connectionDurationMs % TICK_MS),
      );
    };
    next();
    return () => clearTimeout(timer);
  }, [vpn, connectedAt, inFront]);
  return (
    <View style={styles.card} testID="connection-stats-card">
      <InfoRow label={tr('connection_time')} value={formatDuration(vpn.connectionDuration)} />
    </View>
  );
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 20,
    marginTop: 14,
    paddingHorizontal: 18,
    paddingVertical: 16,
    borderRadius: 18,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: colors.secondary, fontSize: 14, fontFamily: fontFamily('500') },
  value: {
    color: colors.text,
    fontSize: 16,
    fontFamily: fontFamily('700'),
    fontVariant: ['tabular-nums'],
    letterSpacing: 0.5,
  },
});
