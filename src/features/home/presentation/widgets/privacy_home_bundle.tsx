/*
 * Renders two tappable summaries of service data, one that is always present and one that renders
 * nothing until there is a breach to report. Both follow the same path: watch services from the
 * registry, start a refresh in an effect after the first commit, and work out their texts during
 * render from whatever the services hold. Neither keeps state of its own, so a changed service
 * value or language shows up on the next render. A press goes to the page stack with a fixed route
 * name.
 */
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '@/core/icons/icons';
import { useTr } from '@/core/localization/use_tr';
import { useWatch } from '@/core/registry';
import { formatCompactCount } from '@/core/services/compact_count';
import { DwmService } from '@/core/services/dwm_service';
import { PrivacyService } from '@/core/services/privacy_service';
import { scoreBand, securityScore } from '@/core/services/security_score';
import { ThreatService } from '@/core/services/threat_service';
import { VpnService } from '@/core/services/vpn_service';
import { colors, withOpacity } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { NavRow } from '@/core/widgets/nav_row';
import { ProgressRing } from '@/core/widgets/progress_ring';
import { fillPlaceholders } from '@/core/localization/placeholders';
import { usePageStack } from '@/core/page_stack';

/** Blocked total, last blocked domain and the security score; opens the privacy coach. */
export function PrivacyHomeCard() {
  const tr = useTr();
  const navigation = usePageStack();
  const vpn = useWatch(VpnService, (v) => v.state);
  // Watched without a selector, as the card reads several of its fields: the switch, the stats and
  // the recent list.
  const threat = useWatch(ThreatService);
  const privacy = useWatch(PrivacyService);

  // Runs after the first commit, so the card is drawn at once from present values. Depending on
  // the service instance alone keeps re-renders, including those a refresh causes, from starting
  // another request.
  useEffect(() => {
    void privacy.refresh();
  }, [privacy]);

  // Computed anew on each render from live values. Disconnected, with blocking on and nothing
  // blocked yet, it is 30, which fills the ring to 30 / 100 = 0.3.
  const score = securityScore({
    vpnConnected: vpn.state === 'connected',
    blockingEnabled: threat.enabled,
    stats: threat.stats,
  });
  const band = scoreBand(score);
  const total = formatCompactCount(threat.stats.total);
  // The first entry is the latest block. An empty list gives undefined here, and the line falls
  // back to the no-threats text.
  const last = threat.recent[0];
  const line = last ? `${tr('home_last_threat')}: ${last.domain}` : tr('home_no_threats_yet');

  // The accessibility label joins the same total, line and score that are drawn, because the card
  // is read as one button; a value added to the card should be added there too.
  return (
    <Pressable
      onPress={() => navigation.navigate('PrivacyCoachScreen')}
      accessibilityRole="button"
      accessibilityLabel={`${tr('home_blocked_total')} ${total}. ${line}. ${tr('home_score_label')} ${score}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="privacy-home-card"
    >
      <View style={styles.left}>
        <View style={styles.labelRow}>
          <MaterialCommunityIcons name="shield-check" size={14} color={colors.good} />
          <Text style={styles.label}>{tr('home_blocked_total').toUpperCase()}</Text>
        </View>
        <Text style={styles.total}>{total}</Text>
        <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
          {line}
        </Text>
      </View>
      <ProgressRing size={60} strokeWidth={5} progress={score / 100} color={band.color}>
        <Text style={[styles.score, { color: band.color }]}>{score}</Text>
        <Text style={styles.scoreLabel}>{tr('home_score_label')}</Text>
      </ProgressRing>
    </Pressable>
  );
}

/** Warns while any monitored address has known breaches; takes no space otherwise. */
export function DwmHomeBanner() {
  const tr = useTr();
  const navigation = usePageStack();
  const dwm = useWatch(DwmService);

  // Must stay above the early return below, since hooks have to run in the same order on every
  // render. Until the list arrives the banner is usually absent, so it can appear later and push
  // the content down.
  useEffect(() => {
    void dwm.refreshMonitored();
  }, [dwm]);

  const breached = dwm.monitored.filter((m) => m.lastBreachCount >= 1);
  // Covers both an empty list and one with only clean addresses, and guarantees that the first
  // element exists for the text below.
  if (breached.length === 0) return null;

  // Adds up records, not addresses: counts of 4 and 1 give 5.
  const total = breached.reduce((sum, m) => sum + m.lastBreachCount, 0);
  // A single address is named along with its count; from two on, the text carries only the totals,
  // as in 5 records across 2 emails.
  const line =
    breached.length === 1
      ? `${breached[0].email} · ${fillPlaceholders(tr('dwm_home_banner_one'), { d: total })}`
      : fillPlaceholders(tr('dwm_home_banner_many'), { d: total, n: breached.length });

  return (
    <NavRow
      onPress={() => navigation.navigate('DwmScreen')}
      accessibilityLabel={`${tr('dwm_home_banner_title')}. ${line}`}
      style={styles.banner}
      pressedStyle={styles.pressed}
      chevronColor={colors.danger}
      testID="dwm-home-banner"
    >
      <MaterialIcons name="warning-amber" size={24} color={colors.danger} />
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle}>{tr('dwm_home_banner_title')}</Text>
        <Text style={styles.bannerLine} numberOfLines={1} ellipsizeMode="tail">
          {line}
        </Text>
      </View>
    </NavRow>
  );
}

/**
 * The text columns take flex 1 so that they are bounded by the row, which lets the one-line texts
 * end in an ellipsis instead of pushing the ring or chevron out. Both widgets share the pressed
 * style.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  pressed: { opacity: 0.85 },
  left: { flex: 1, gap: 2 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { color: colors.secondary, fontFamily: fonts.semiBold, fontSize: 11, letterSpacing: 1.1 },
  total: { color: colors.text, fontFamily: fonts.extraBold, fontSize: 28 },
  line: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 12 },
  score: { fontFamily: fonts.extraBold, fontSize: 17, lineHeight: 19 },
  scoreLabel: { color: colors.muted, fontFamily: fonts.semiBold, fontSize: 7.5, letterSpacing: 0.8 },
  banner: {
    gap: 12,
    backgroundColor: withOpacity(colors.danger, 0.08),
    borderColor: withOpacity(colors.danger, 0.45),
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  bannerTexts: { flex: 1, gap: 2 },
  bannerTitle: { color: colors.danger, fontFamily: fonts.bold, fontSize: 14 },
  bannerLine: { color: colors.text, fontFamily: fonts.regular, fontSize: 12.5 },
});
