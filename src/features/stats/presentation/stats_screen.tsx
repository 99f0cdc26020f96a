/*
 * Draws the statistics page from two sources: a request for the account totals and the threat
 * service held in the registry. The outer component owns the request and picks one of three
 * bodies: a spinner, an error view with a retry, or a scrollable list. The list component watches
 * the threat service itself, so the counters' updates are handled there and not by the page around
 * it. Pulling the list down and the app bar's refresh share one handler, which reloads both
 * sources in turn.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/core/icons/icons';
import { useMounted } from '@/core/hooks/use_mounted';
import { useRequest } from '@/core/hooks/use_request';
import { PageAppBar } from '@/core/widgets/page_app_bar';
import { useTr } from '@/core/localization/use_tr';
import { useRead, useWatch } from '@/core/registry';
import { formatCompactCount } from '@/core/services/compact_count';
import { type JsonObject } from '@/core/services/lenient_json';
import { loadProfileStats } from '@/core/services/profile_stats';
import { ThreatService } from '@/core/services/threat_service';
import { colors, fontFamily, useAppTheme } from '@/core/theme/app_theme';
import { DARK_STATS, LIGHT_STATS, MetricCard, StatCard, ThreatsHero, type StatsPalette } from './stats_cards';
import { formatMemberSince, formatStatsDuration, readProfileStats } from './stats_format';

/** "Your Statistics": connection totals from the backend beside the live threat counters. */
export function StatsScreen() {
  const tr = useTr();
  // Read without watching: this component only calls `refresh` on the service, and StatsList does
  // the subscribing.
  const threats = useRead(ThreatService);
  const palette = useAppTheme().dark ? DARK_STATS : LIGHT_STATS;

  const stats = useRequest((signal) => loadProfileStats(signal), { immediate: true });
  const { loading, error } = stats;
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  // The two reloads run one after the other, so the indicator stays for their sum: 300 ms for the
  // totals and 200 ms for the counters keep it turning for about 500 ms.
  const onRefresh = async () => {
    // Set before the first await because RefreshControl is controlled: if `refreshing` stayed
    // false after a pull, the native indicator would stop at once.
    setRefreshing(true);
    await stats.run();
    // Never fails: a failed refresh keeps the old counters.
    await threats.refresh();
    // The page may have been closed during the awaits, so the ref is read here, after them, and
    // not copied into a variable beforehand.
    if (mounted.current) setRefreshing(false);
  };

  // The order of the tests matters: loading is asked first, so the spinner wins over an error that
  // is still set, and the list is reached only when neither applies.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={colors.accent}
          accessibilityLabel={tr('your_stats')}
          testID="stats-loading"
        />
      </View>
    );
  } else if (error !== null) {
    // Retrying repeats the account request alone; the threat counters have no part in this error.
    body = <ErrorView palette={palette} onRetry={() => void stats.run()} />;
  } else {
    // Data that is still undefined is passed on as null, the empty value that StatsList's prop
    // type accepts.
    body = (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        focusable
        testID="stats-list"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      >
        <StatsList statsData={stats.data ?? null} palette={palette} />
      </ScrollView>
    );
  }

  // The bottom edge is left out, so the list scrolls to the very end of the screen and relies on
  // its own bottom padding of 40. The app bar gets no refresh action while the spinner or the
  // error shows, which leaves the retry button as the one way to reload after an error.
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: palette.page }]}
      edges={['top', 'left', 'right']}
      testID="stats-page"
    >
      <PageAppBar
        title={tr('your_stats')}
        color={palette.text}
        refresh={loading || error !== null ? undefined : { refreshing, onRefresh: () => void onRefresh() }}
      />
      {body}
    </SafeAreaView>
  );
}

/** Subscribes on its own: the threat counters are live while the page is open. */
function StatsList({ statsData, palette }: { statsData: JsonObject | null; palette: StatsPalette }) {
  const tr = useTr();
  const { stats, companies } = useWatch(ThreatService);
  // Parsed from the raw JSON on each render; null goes in as well, so the reader has to supply
  // totals for it.
  const totals = readProfileStats(statsData);
  // Nothing is sorted here, so the card is right only if the service lists the company with the
  // highest count first. With an empty list `top` is undefined and its card is left out.
  const top = companies[0];
  // The hero adds the three counts before formatting, so rounding happens once: 120 ads, 30
  // trackers and 2 malware are formatted as 152. The malware card appears only above zero, while
  // ads and trackers show a zero too. Sessions use `String`, so that number is written out in full
  // and not shortened.
  return (
    <>
      <ThreatsHero
        label={tr('stats_threats_label')}
        total={formatCompactCount(stats.ads + stats.trackers + stats.malware)}
      />
      <View style={styles.pair}>
        <MetricCard
          label={tr('sessions')}
          value={String(totals.totalConnections)}
          icon="repeat"
          accent={colors.cyan}
          palette={palette}
        />
        <MetricCard
          label={tr('total_time')}
          value={formatStatsDuration(totals.totalConnectionTime)}
          icon="timer"
          accent={colors.lightViolet}
          palette={palette}
        />
      </View>
      <View style={styles.pair}>
        <MetricCard
          label={tr('coach_trackers')}
          value={formatCompactCount(stats.trackers)}
          icon="visibility-off"
          accent={colors.purple}
          palette={palette}
        />
        <MetricCard
          label={tr('coach_ads')}
          value={formatCompactCount(stats.ads)}
          icon="block"
          accent={colors.amber}
          palette={palette}
        />
      </View>
      {stats.malware > 0 ? (
        <StatCard
          label={tr('coach_malware')}
          value={formatCompactCount(stats.malware)}
          icon="dangerous"
          palette={palette}
        />
      ) : null}
      {top ? (
        <StatCard
          label={tr('stats_top_tracker')}
          value={`${top.company} · ${formatCompactCount(top.count)}`}
          icon="warning"
          palette={palette}
        />
      ) : null}
      <StatCard
        label={tr('member_since')}
        value={formatMemberSince(totals.memberSince)}
        icon="calendar-today"
        palette={palette}
      />
      <View style={styles.note}>
        <MaterialIcons name="autorenew" size={14} color={palette.label} />
        <Text style={[styles.noteText, { color: palette.label }]}>{tr('stats_reset_note')}</Text>
      </View>
    </>
  );
}

/**
 * Holds no state and shows the same text whatever the error was; the new attempt is left to
 * `onRetry`.
 */
function ErrorView({ palette, onRetry }: { palette: StatsPalette; onRetry: () => void }) {
  const tr = useTr();
  return (
    <View style={styles.centre}>
      <MaterialIcons name="error-outline" size={64} color={colors.danger} />
      <Text style={[styles.errorTitle, { color: palette.text }]}>{tr('server_error')}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={tr('try_again')}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>{tr('try_again')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Built once when the module loads, so only colours that are the same in both themes belong here.
 * Those that change with the theme come from the palette and are added inline.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  // Fills the viewport so a short list can still be pulled to refresh.
  list: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40, gap: 14 },
  pair: { flexDirection: 'row', gap: 14 },
  note: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 8 },
  noteText: { fontSize: 12, fontFamily: fontFamily('400'), textAlign: 'center' },
  errorTitle: { marginTop: 16, fontSize: 18, fontFamily: fontFamily('600') },
  retry: {
    marginTop: 24,
    backgroundColor: colors.accent,
    borderRadius: 16,
    paddingHorizontal: 32,
    paddingVertical: 14,
  },
  retryText: { color: colors.white, fontSize: 16, fontFamily: fontFamily('600') },
  pressed: { opacity: 0.8 },
});
