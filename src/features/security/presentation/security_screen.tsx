/*
 * Builds the security tab as one scrolling page out of two watched services. The VPN state and the
 * threat service's switch and counters go into a score, and the score picks a band whose colour
 * and label dress the ring. The same values drive the checklist, so ring and list agree within a
 * render. Below them a fixed table of tools becomes a column of cards that open their routes on
 * the page stack. The component keeps no state of its own: it works everything out again on each
 * render.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/core/icons/icons';
import type { L10nKey } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { useWatch } from '@/core/registry';
import { scoreBand, securityScore } from '@/core/services/security_score';
import { ThreatService } from '@/core/services/threat_service';
import { VpnService } from '@/core/services/vpn_service';
import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { ProgressRing } from '@/core/widgets/progress_ring';
import type { ResultIcon } from './widgets/result_card';
import { SectionLabel } from './widgets/section_label';
import { ToolCard } from './widgets/tool_card';
import { usePageStack } from '@/core/page_stack';
import type { PageName } from '@/core/page_routes';

/**
 * Texts are held as localization keys rather than strings, because the table is built once when
 * the module loads while translation happens in each render.
 */
interface Tool {
  title: L10nKey;
  description: L10nKey;
  accent: string;
  icon: ResultIcon;
  /**
   * A name outside PageName fails to compile. The route is also the React key of the card, so two
   * tools must not share one.
   */
  route: PageName;
}

/**
 * The cards appear in exactly this order, and a new entry gets its card without any change to the
 * component.
 */
const TOOLS: Tool[] = [
  {
    title: 'speed_tool_title',
    description: 'speed_tool_desc',
    accent: colors.lightViolet,
    icon: { family: 'mi', name: 'speed' },
    route: 'SpeedTestScreen',
  },
  {
    title: 'sec_leak_test',
    description: 'sec_leak_test_desc',
    accent: colors.cyan,
    icon: { family: 'mi', name: 'travel-explore' },
    route: 'LeakTestScreen',
  },
  {
    title: 'linkcheck_title',
    description: 'linkcheck_desc',
    accent: colors.green,
    icon: { family: 'mi', name: 'link' },
    route: 'LinkCheckerScreen',
  },
  {
    title: 'pwcheck_title',
    description: 'pwcheck_desc',
    accent: colors.amber,
    icon: { family: 'mi', name: 'password' },
    route: 'PasswordCheckScreen',
  },
  {
    title: 'dwm_title',
    description: 'dwm_desc',
    accent: colors.red,
    icon: { family: 'mci', name: 'incognito' },
    route: 'DwmScreen',
  },
  {
    title: 'coach_tile_title',
    description: 'coach_tile_desc',
    accent: colors.green,
    icon: { family: 'mi', name: 'insights' },
    route: 'PrivacyCoachScreen',
  },
];

/** The security tab: the score, what it is made of, and the way into every tool. */
export function SecurityScreen() {
  const tr = useTr();
  const navigation = usePageStack();
  const insets = useSafeAreaInsets();
  // The selector narrows the service to its state, so `vpn` is that state object; the threat
  // service is watched without a selector because both its switch and its counters are needed.
  const vpn = useWatch(VpnService, (v) => v.state);
  const threat = useWatch(ThreatService);

  // Only the exact value 'connected' counts; any other state is treated as no VPN in the score and
  // in the checklist alike.
  const connected = vpn.state === 'connected';
  // Uses the same `connected` and `threat` values as the checklist below; feeding one of them from
  // elsewhere could let the number contradict the ticks.
  const score = securityScore({
    vpnConnected: connected,
    blockingEnabled: threat.enabled,
    stats: threat.stats,
  });
  const band = scoreBand(score);
  // The DNS line needs both conditions: with blocking switched on but the VPN down, it fails
  // together with the VPN line. The threats line looks at the counter alone, so it can stay ticked
  // while disconnected. Each key also serves as React key, spoken label and part of the testID.
  const checks: { key: L10nKey; passes: boolean }[] = [
    { key: 'sec_check_vpn', passes: connected },
    { key: 'sec_check_dns', passes: connected && threat.enabled },
    { key: 'sec_check_threats', passes: threat.stats.total > 0 },
  ];

  // The ring takes a fraction while the text shows the whole number: a score of 75 gives progress
  // 0.75. Safe-area insets are added to the fixed padding, so a top inset of 44 yields 60. A
  // divider is drawn before every check but the first, which makes two for three checks.
  return (
    <ScrollView
      style={styles.page}
      // Room for the shell's floating navigation bar.
      contentContainerStyle={[
        styles.list,
        { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 110 },
      ]}
    >
      <Text style={styles.title} accessibilityRole="header">
        {tr('sec_title')}
      </Text>
      <Text style={styles.subtitle}>{tr('sec_privacy_index')}</Text>

      <View style={[styles.card, styles.scoreCard]}>
        <ProgressRing
          size={132}
          strokeWidth={10}
          progress={score / 100}
          color={band.color}
          accessibilityLabel={`${tr('sec_privacy_index')}: ${score} / 100, ${tr(band.labelKey)}`}
        >
          <Text style={styles.score} testID="security-score">
            {score}
          </Text>
          <Text style={styles.outOf}>/ 100</Text>
        </ProgressRing>
        <Text style={[styles.band, { color: band.color }]}>{tr(band.labelKey)}</Text>
      </View>

      <View style={[styles.card, styles.checklist]}>
        {checks.map((check, i) => (
          <View key={check.key}>
            {i > 0 ? <View style={styles.divider} /> : null}
            <View
              style={styles.checkRow}
              accessible
              accessibilityRole="checkbox"
              accessibilityLabel={tr(check.key)}
              accessibilityState={{ checked: check.passes }}
              // react-native-web reads only the aria form of the state.
              aria-checked={check.passes}
              testID={`check-${check.key}`}
            >
              <MaterialIcons
                name={check.passes ? 'check-circle' : 'cancel'}
                size={22}
                color={check.passes ? colors.good : colors.muted}
              />
              <Text style={[styles.checkText, !check.passes && styles.checkTextOff]}>{tr(check.key)}</Text>
            </View>
          </View>
        ))}
      </View>

      <SectionLabel text={tr('sec_tools')} />
      {TOOLS.map((tool) => (
        <ToolCard
          key={tool.route}
          title={tr(tool.title)}
          description={tr(tool.description)}
          accent={tool.accent}
          icon={tool.icon}
          onPress={() => navigation.navigate(tool.route)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The 12 point gap of `list` separates the direct children of the page, so cards carry no outer
 * margins here; the subtitle adds 6 of its own. `checkTextOff` holds just a colour and has to come
 * after `checkText` to override it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { paddingHorizontal: 20, gap: 12 },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: 28, textAlign: 'center' },
  subtitle: {
    color: colors.secondary,
    fontFamily: fonts.medium,
    fontSize: 14,
    textAlign: 'center',
    marginBottom: 6,
  },
  card: { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1, borderRadius: 20 },
  scoreCard: { alignItems: 'center', paddingVertical: 22, gap: 12 },
  score: { color: colors.text, fontFamily: fonts.extraBold, fontSize: 40 },
  outOf: { color: colors.muted, fontFamily: fonts.medium, fontSize: 12 },
  band: { fontFamily: fonts.bold, fontSize: 16 },
  checklist: { paddingHorizontal: 16, paddingVertical: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 13 },
  checkText: { color: colors.text, fontFamily: fonts.medium, fontSize: 14.5, flex: 1 },
  checkTextOff: { color: colors.secondary },
});
