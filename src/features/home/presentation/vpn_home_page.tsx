/*
 * Lays out the home tab as one scrolling column over a gradient background, driven by the VPN
 * state it watches. That state picks one entry from each of two lookup tables, whose keys go
 * through the translator during render, and it also decides whether the session time card is
 * mounted. The cards, shield and server selector get no props from here, so a change to what they
 * show belongs in their own code.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient as SvgLinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import type { L10nKey } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { useWatch } from '@/core/registry';
import { VpnService, type VpnState } from '@/core/services/vpn_service';
import { colors, fontFamily, withOpacity } from '@/core/theme/app_theme';
import { BrandLogo } from '@/core/widgets/brand_logo';
import { ConnectionStatsCard } from './widgets/connection_stats_card';
import { DwmHomeBanner, PrivacyHomeCard } from './widgets/privacy_home_bundle';
import { RadarShield } from './widgets/radar_shield';
import { ServerSelector } from './widgets/server_selector';

/**
 * Typing this as a Record over VpnState makes the compiler ask for an entry when a state is added.
 * Disconnecting shares the text and colour of connecting, and error reads as unprotected just like
 * disconnected.
 */
const PILL: Record<VpnState, { key: L10nKey; color: string }> = {
  disconnected: { key: 'status_unprotected', color: colors.danger },
  connecting: { key: 'connecting', color: colors.warning },
  connected: { key: 'status_protected', color: colors.good },
  disconnecting: { key: 'connecting', color: colors.warning },
  error: { key: 'status_unprotected', color: colors.danger },
};

/**
 * Unlike the pill table, this one separates error from disconnected, so the hint is where the page
 * puts a failed connection into words.
 */
const HINT: Record<VpnState, { key: L10nKey; color: string }> = {
  disconnected: { key: 'tap_to_connect', color: colors.secondary },
  connecting: { key: 'securing', color: colors.secondary },
  connected: { key: 'your_ip_hidden', color: colors.secondary },
  disconnecting: { key: 'securing', color: colors.secondary },
  error: { key: 'connection_error', color: colors.danger },
};

/**
 * Used both as the drawn title and as the header's accessibility label; it does not go through the
 * translator.
 */
const TITLE = 'VESTO VPN';
/**
 * The SVG canvas keeps this width whatever its text needs, so a longer title, a larger font or
 * wider letter spacing calls for a new value.
 */
const TITLE_WIDTH = 164;

/** The first tab: status, the shield, the selected server and, while connected, the session time. */
export function VpnHomePage() {
  const tr = useTr();
  const vpn = useWatch(VpnService, (v) => v.state);
  // The top inset is added to the scrolled content and not to the scroll view, so content can pass
  // under the status bar. An inset of 47 starts the column at 59.
  const insets = useSafeAreaInsets();
  const state = vpn.state;
  const pill = PILL[state];
  const hint = HINT[state];

  // Leaving the connected state unmounts the stats card, and its effect clean-up then clears the
  // pending timer. The wrapper around the banner has only horizontal padding, so it adds no height
  // while the banner renders nothing.
  return (
    <LinearGradient colors={[colors.page, colors.card, colors.page]} style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.column, { paddingTop: insets.top + 12 }]}
        showsVerticalScrollIndicator={false}
      >
        <Header />
        <View style={styles.inset}>
          <DwmHomeBanner />
        </View>
        <StatusPill text={tr(pill.key).toUpperCase()} color={pill.color} />
        <View style={styles.inset}>
          <PrivacyHomeCard />
        </View>
        <View style={styles.shield}>
          <RadarShield />
        </View>
        <Text
          style={[styles.hint, { color: hint.color }]}
          accessibilityLiveRegion="polite"
          testID="home-hint"
        >
          {tr(hint.key)}
        </Text>
        <ServerSelector />
        {state === 'connected' ? <ConnectionStatsCard /> : null}
        {/* Lets the last card scroll clear of the floating navigation bar. */}
        <View style={styles.navRoom} />
      </ScrollView>
    </LinearGradient>
  );
}

/**
 * The title is SVG text because a plain Text cannot take a gradient fill; the fill refers to the
 * gradient by its id, so the two must change together. The row is one accessible element, read by
 * its label.
 */
function Header() {
  return (
    <View style={styles.header} accessible accessibilityRole="header" accessibilityLabel={TITLE}>
      <BrandLogo size={40} />
      <Svg width={TITLE_WIDTH} height={32} style={styles.title}>
        <Defs>
          <SvgLinearGradient id="homeTitleFill" x1="0" y1="0" x2="1" y2="0">
            <Stop offset={0} stopColor={colors.purple} />
            <Stop offset={0.35} stopColor={colors.lightViolet} />
            <Stop offset={0.75} stopColor={colors.blue} />
            <Stop offset={1} stopColor={colors.cyan} />
          </SvgLinearGradient>
        </Defs>
        <SvgText
          x={0}
          y={24}
          fill="url(#homeTitleFill)"
          fontSize={23}
          fontFamily={fontFamily('800')}
          letterSpacing={3}
        >
          {TITLE}
        </SvgText>
      </Svg>
    </View>
  );
}

/**
 * Derives the whole look from one colour: 0.1 for the fill, 0.35 for the border, 0.6 for the dot's
 * glow and full strength for dot and text.
 */
function StatusPill({ text, color }: { text: string; color: string }) {
  return (
    <View
      style={[
        styles.pill,
        { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.35) },
      ]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={text}
      testID="status-pill"
    >
      <View
        style={[styles.dot, { backgroundColor: color, boxShadow: `0 0 8px 1px ${withOpacity(color, 0.6)}` }]}
      />
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * The header's translateX shifts it visually without moving its neighbours. A radius of 999 is far
 * more than half the pill's height, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { alignItems: 'stretch' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ translateX: -6 }],
    marginBottom: 14,
  },
  title: { marginLeft: 10 },
  inset: { paddingHorizontal: 20 },
  pill: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
    marginBottom: 14,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  pillText: { fontSize: 12, fontFamily: fontFamily('700'), letterSpacing: 1.3 },
  shield: { marginTop: 18, alignItems: 'center' },
  hint: {
    marginTop: 14,
    textAlign: 'center',
    fontSize: 14,
    fontFamily: fontFamily('500'),
    paddingHorizontal: 24,
  },
  navRoom: { height: 100 },
});
