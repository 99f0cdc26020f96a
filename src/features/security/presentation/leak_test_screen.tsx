/*
 * Shows the address, location and operator the backend sees for this connection, together with a
 * verdict on whether the real address is hidden. Two sources feed it separately: the network check
 * fills the first three rows, while the verdict and the DNS row are worked out at each render from
 * the watched VPN and threat services. The check runs once after mounting and then only on the
 * button, so a change of tunnel updates the verdict at once but leaves the fetched rows as they
 * were until the next run.
 */
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRequest } from '@/core/hooks/use_request';
import type { L10nKey } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { useWatch } from '@/core/registry';
import { ThreatService } from '@/core/services/threat_service';
import { VpnService } from '@/core/services/vpn_service';
import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { FilledButton } from './widgets/buttons';
import { Card, ResultCard } from './widgets/result_card';
import { ToolPage } from './widgets/tool_page';

/** City and country, leaving out the empty ones. */
export function locationText(city: string | undefined, country: string | undefined): string | undefined {
  // Drops undefined and empty strings alike, so "" and "Germany" give "Germany" without a stray
  // comma.
  const parts = [city, country].filter((p): p is string => p !== undefined && p.length > 0);
  // Returns undefined and not an empty string, because the rows use ?? for their dash and that
  // would let "" through as a blank value.
  return parts.length > 0 ? parts.join(', ') : undefined;
}

/** What the backend sees of this connection, and whether the real address is hidden. */
export function LeakTestScreen() {
  const tr = useTr();
  const vpn = useWatch(VpnService);
  const threat = useWatch(ThreatService);
  // A start during a running check is ignored instead of replacing it, so quick repeated presses
  // send one request.
  const check = useRequest((signal) => threat.checkNetwork(signal), { ignoreWhileLoading: true });
  const busy = check.loading;
  // Taken out so that the effect below depends on this function alone. It has to keep its identity
  // between renders, or the automatic check would start again.
  const { run } = check;
  // After a failed check the address is unknown; location and operator from an earlier one stay.
  const seen = {
    ip: check.error ? undefined : check.data?.ip,
    location: locationText(check.data?.city, check.data?.country),
    isp: check.data?.isp,
  };

  // Once, right after the first frame.
  useEffect(() => {
    const first = setTimeout(() => void run(), 0);
    // If the screen goes away before the timer fires, no request is sent.
    return () => clearTimeout(first);
  }, [run]);

  // The verdict follows the tunnel, not the fetched data.
  const connected = vpn.state === 'connected';
  // Being switched on is not enough: without the tunnel the row reads as inactive.
  const dnsOn = connected && threat.enabled;
  // A running check covers the three fetched values with "…", earlier ones included. The DNS row
  // needs no request, so it stays readable throughout. Each key serves as label, React key and
  // testID.
  const rows: { key: L10nKey; value: string; color?: string }[] = [
    { key: 'leak_ip', value: busy ? '…' : (seen.ip ?? '—') },
    { key: 'leak_location', value: busy ? '…' : (seen.location ?? '—') },
    { key: 'leak_isp', value: busy ? '…' : (seen.isp ?? '—') },
    { key: 'leak_dns', value: tr(dnsOn ? 'leak_on' : 'leak_off'), color: dnsOn ? colors.good : colors.muted },
  ];

  // Each row is a single accessible element, so a screen reader speaks label and value together.
  return (
    <ToolPage title={tr('sec_leak_test')}>
      <Text style={styles.intro}>{tr('leak_intro')}</Text>
      {connected ? (
        <ResultCard
          color={colors.good}
          icon={{ family: 'mi', name: 'verified-user' }}
          title={tr('leak_safe')}
          testID="leak-verdict"
        >
          <Text style={styles.verdictText}>{tr('leak_safe_desc')}</Text>
        </ResultCard>
      ) : (
        <ResultCard
          color={colors.warning}
          icon={{ family: 'mci', name: 'shield-alert-outline' }}
          title={tr('leak_warn')}
          testID="leak-verdict"
        >
          <Text style={styles.verdictText}>{tr('leak_warn_desc')}</Text>
        </ResultCard>
      )}
      {rows.map((row) => (
        <Card key={row.key} style={styles.row}>
          <View
            style={styles.rowInner}
            accessible
            accessibilityLabel={`${tr(row.key)}: ${row.value}`}
            testID={row.key}
          >
            <Text style={styles.rowLabel}>{tr(row.key)}</Text>
            <Text
              style={[styles.rowValue, row.color ? { color: row.color } : null]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {row.value}
            </Text>
          </View>
        </Card>
      ))}
      <FilledButton
        label={busy ? tr('leak_running') : tr('leak_run')}
        onPress={() => void run()}
        disabled={busy}
      />
    </ToolPage>
  );
}

/**
 * The value takes the width left by its label, so a long address is cut with an ellipsis and does
 * not push the row wider.
 */
const styles = StyleSheet.create({
  intro: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  verdictText: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 13.5, lineHeight: 19 },
  row: { paddingVertical: 14 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowLabel: { color: colors.secondary, fontFamily: fonts.medium, fontSize: 14 },
  rowValue: { flex: 1, textAlign: 'right', color: colors.text, fontFamily: fonts.semiBold, fontSize: 14 },
});
