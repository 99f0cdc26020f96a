/*
 * Draws the privacy report and the latest blocks from two watched services. Opening the page or
 * pulling it calls privacy.refresh, and the new report reaches the screen by way of the watch, not
 * as a return value. The recent events come from ThreatService and are not reloaded here; a local
 * clock redraws their ages. Report sections with an empty list are left out, while the total, the
 * breakdown and the recent section stay in place.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import type { L10nKey } from '@/core/localization/app_localizations';
import { LocaleProvider } from '@/core/localization/locale_provider';
import { useTr } from '@/core/localization/use_tr';
import { useWatch } from '@/core/registry';
import { formatCompactCount } from '@/core/services/compact_count';
import { PrivacyService } from '@/core/services/privacy_service';
import { ThreatService } from '@/core/services/threat_service';
import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { COACH_COLORS, weekDeltaView } from './coach_format';
import { useMounted } from '@/core/hooks/use_mounted';
import { RankList, ThinBar, TrendBars } from './widgets/coach_charts';
import { RecentRow, TipCard } from './widgets/coach_rows';
import { Card, tint } from './widgets/result_card';
import { SectionLabel } from './widgets/section_label';
import { ToolPage } from './widgets/tool_page';

const RECENT_ROWS = 15;
// Ages are minute-grained: a tick every 15 s keeps "2m" at most that far behind the clock.
const AGE_TICK_MS = 15_000;

/** The current time, advanced while the page stays open so the shown ages keep up. */
function useMinuteClock(): number {
  // Passed as a function so that the clock is read for the first render only; later values come
  // from the timer.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    // Stops the timer when the page closes, which would otherwise go on setting state.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The weekly privacy report and the latest blocks; pull to reload the report. */
export function PrivacyCoachScreen() {
  const tr = useTr();
  const privacy = useWatch(PrivacyService);
  const threat = useWatch(ThreatService);
  const { locale } = useWatch(LocaleProvider);
  const mounted = useMounted();
  // Kept apart from privacy.loading, so the load on opening does not show the pull indicator.
  const [pulling, setPulling] = useState(false);
  const now = useMinuteClock();

  // Loads once on opening, and again should the registry supply another service instance.
  useEffect(() => {
    void privacy.refresh();
  }, [privacy]);

  // The flag is raised before the await so that the indicator shows at once. Lowering it
  // afterwards relies on refresh resolving even when the load fails.
  const onPull = async () => {
    setPulling(true);
    await privacy.refresh();
    // The page may have been closed during the wait.
    if (mounted.current) setPulling(false);
  };

  const report = privacy.report;
  // Holds both the wording and the colour of the week's change; the chip uses that colour for its
  // text and, at 0.12, for its background.
  const delta = weekDeltaView(report.weekDelta, tr);
  // The key serves as translation key, React key and testID suffix, so renaming one affects all
  // three uses.
  const breakdown: { key: L10nKey; value: number; color: string }[] = [
    { key: 'coach_trackers', value: report.trackers, color: COACH_COLORS.purple },
    { key: 'coach_ads', value: report.ads, color: COACH_COLORS.amber },
    { key: 'coach_malware', value: report.malware, color: COACH_COLORS.red },
  ];

  // Each breakdown bar is a share of the total: 1 of 3 blocks fills a third. With a total of 0 the
  // fraction is set to 0, since 0 / 0 would give NaN. Domains and tip kinds can repeat, so their
  // React keys include the index. The spinner at the end needs both a running load and a total of
  // 0, which leaves a loaded report undisturbed during a reload.
  return (
    <ToolPage title={tr('coach_title')} refresh={{ refreshing: pulling, onRefresh: () => void onPull() }}>
      <Text style={styles.intro}>{tr('coach_intro')}</Text>

      <Card style={styles.hero}>
        <Text style={styles.heroTotal} testID="coach-total">
          {formatCompactCount(report.total)}
        </Text>
        <Text style={styles.heroLabel}>{tr('coach_total_label')}</Text>
        <Text
          style={[styles.deltaChip, { color: delta.color, backgroundColor: tint(delta.color, 0.12) }]}
          testID="coach-week-delta"
        >
          {delta.text}
        </Text>
      </Card>

      {report.trend7d.length > 0 ? (
        <Card>
          <Text style={styles.cardTitle}>{tr('coach_trend_title')}</Text>
          <Text style={styles.cardSub}>{tr('coach_trend_sub')}</Text>
          <TrendBars points={report.trend7d} />
        </Card>
      ) : null}

      <Card style={styles.breakdown}>
        <Text style={styles.cardTitle}>{tr('coach_breakdown_title')}</Text>
        {breakdown.map((row) => (
          <View key={row.key} style={styles.breakdownRow} testID={`breakdown-${row.key}`}>
            <View style={styles.rowHead}>
              <Text style={styles.rowLabel}>{tr(row.key)}</Text>
              <Text style={[styles.rowValue, { color: row.color }]}>{formatCompactCount(row.value)}</Text>
            </View>
            <ThinBar fraction={report.total > 0 ? row.value / report.total : 0} color={row.color} />
          </View>
        ))}
      </Card>

      {report.topCompanies.length > 0 ? (
        <>
          <SectionLabel text={tr('coach_top_companies')} />
          <RankList
            items={report.topCompanies.map((c) => ({ label: c.company, count: c.count }))}
            color={COACH_COLORS.purple}
          />
        </>
      ) : null}

      {report.topDomains.length > 0 ? (
        <>
          <SectionLabel text={tr('coach_top_domains')} />
          <RankList
            items={report.topDomains.map((d) => ({ label: d.domain, count: d.count }))}
            color={COACH_COLORS.cyan}
          />
        </>
      ) : null}

      {report.tips.length > 0 ? (
        <>
          <SectionLabel text={tr('coach_tips')} />
          {report.tips.map((tip, i) => (
            <TipCard key={`${tip.kind}-${i}`} tip={tip} />
          ))}
        </>
      ) : null}

      <SectionLabel text={tr('coach_recent_title')} />
      {threat.recent.length === 0 ? (
        <Card style={styles.emptyRecent}>
          <MaterialIcons name="history" size={24} color={colors.muted} />
          <Text style={styles.emptyText}>{tr('coach_no_recent')}</Text>
        </Card>
      ) : (
        threat.recent
          .slice(0, RECENT_ROWS)
          .map((event, i) => (
            <RecentRow key={`${event.domain}-${i}`} event={event} now={now} language={locale} />
          ))
      )}

      {privacy.loading && report.total === 0 ? (
        <ActivityIndicator
          color={colors.accent}
          style={styles.spinner}
          accessibilityLabel={tr('coach_title')}
          testID="coach-loading"
        />
      ) : null}
    </ToolPage>
  );
}

/**
 * rowValue has no colour because each row supplies its own. The chip hides its overflow so that
 * the tinted background keeps the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  intro: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  hero: { alignItems: 'center', gap: 4, paddingVertical: 22 },
  heroTotal: { color: colors.text, fontFamily: fonts.extraBold, fontSize: 44 },
  heroLabel: { color: colors.secondary, fontFamily: fonts.medium, fontSize: 13 },
  deltaChip: {
    marginTop: 8,
    borderRadius: 12,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 5,
    fontFamily: fonts.semiBold,
    fontSize: 12.5,
  },
  cardTitle: { color: colors.text, fontFamily: fonts.bold, fontSize: 16 },
  cardSub: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 12, marginTop: 2 },
  breakdown: { gap: 14 },
  breakdownRow: { gap: 6 },
  rowHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { color: colors.text, fontFamily: fonts.medium, fontSize: 14 },
  rowValue: { fontFamily: fonts.bold, fontSize: 14 },
  emptyRecent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  emptyText: { flex: 1, color: colors.secondary, fontFamily: fonts.regular, fontSize: 13.5 },
  spinner: { marginVertical: 16 },
});
