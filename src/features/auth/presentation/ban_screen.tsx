/*
 * Shows a blocked account the reason, the length and the remaining time of its block, with a
 * button that opens the support chat. The end time arrives as text and is turned into whole days
 * against the current clock; text that cannot be read counts as no end time. Which rows appear
 * depends on the values present, and a block with neither a length nor a readable end is shown as
 * endless. The rows share one small component that also builds their screen reader text.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/core/icons/icons';
import { useTr } from '@/core/localization/use_tr';
import { colors, fontFamily, withOpacity } from '@/core/theme/app_theme';
import { fillPlaceholders } from '@/core/localization/placeholders';
import { usePageStack } from '@/core/page_stack';
import { usePageTitleFocus } from '@/core/widgets/use_page_title_focus';

/**
 * Each value may be missing, and null and undefined are treated alike; a missing value changes
 * which rows are drawn.
 */
export interface BanScreenProps {
  /**
   * Shown as received; an empty text gets no row.
   */
  reason?: string | null;
  /**
   * Zero or a negative number counts as no duration.
   */
  blockDays?: number | null;
  /** Block end, ISO 8601. */
  blockedUntil?: string | null;
}

/**
 * 86,400,000 milliseconds.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
// Date-time texts only: the engine's own parser also takes loose forms such as "March 7".
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}([.,]\d+)?)?\s?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

/** Whole days from `now` until `blockedUntil`, never below 0; none when absent or unparsable. */
export function daysRemaining(
  blockedUntil: string | null | undefined,
  now: number = Date.now(),
): number | null {
  // Covers the empty string as well as null and undefined.
  if (!blockedUntil) return null;
  const text = blockedUntil.trim();
  if (!ISO_DATE_TIME.test(text)) return null;
  // The pattern also admits a space before the time and a comma before the fraction, so both are
  // brought to the standard form: '2025-03-07 10:30:00,5' becomes '2025-03-07T10:30:00.5'. Without
  // an offset, Date.parse reads a date with a time as local time and a bare date as midnight UTC.
  const until = Date.parse(text.replace(' ', 'T').replace(',', '.'));
  // The pattern checks only the shape: '2025-13-01' matches it, but month 13 does not parse, so
  // the result is null instead of NaN.
  if (!Number.isFinite(until)) return null;
  // Part days are dropped: 36 hours left is 1.5 days and gives 1, and 10 hours gives 0. An end in
  // the past would be negative and is raised to 0.
  return Math.max(0, Math.trunc((until - now) / DAY_MS));
}

/**
 * Shown instead of every other screen while the account is blocked. Its one way out is the
 * support chat, which stays open for an appeal.
 */
export function BanScreen({ reason, blockDays, blockedUntil }: BanScreenProps) {
  const tr = useTr();
  const navigation = usePageStack();
  const titleFocus = usePageTitleFocus();
  // Worked out on each render; no timer here refreshes it.
  const remaining = daysRemaining(blockedUntil);
  // Decides the rows together with remaining. With 7 days and no end time, only the duration row
  // shows; with an end time and no days, only the remaining row; with neither, the endless sign. A
  // remaining value of 0 still counts as known, which is why the check below compares with null.
  const hasDuration = blockDays != null && blockDays > 0;

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.tile}>
          <MaterialIcons name="block" size={56} color={colors.danger} />
        </View>
        <Text {...titleFocus} style={styles.title} accessibilityRole="header">
          {tr('account_blocked')}
        </Text>
        <Text style={styles.desc}>{tr('account_blocked_desc')}</Text>

        <View style={styles.box} testID="ban-info">
          {reason ? <InfoRow icon="info-outline" label={tr('block_reason')} value={reason} /> : null}
          {hasDuration ? (
            <InfoRow icon="timer" label={tr('block_duration')} value={`${blockDays} ${tr('days')}`} />
          ) : null}
          {remaining !== null ? (
            <InfoRow
              icon="hourglass-empty"
              label=""
              value={fillPlaceholders(tr('days_remaining'), { d: remaining })}
              valueColor={colors.warning}
            />
          ) : !hasDuration ? (
            <InfoRow
              icon="hourglass-empty"
              label={tr('block_duration')}
              value="∞"
              valueColor={colors.danger}
            />
          ) : null}
        </View>

        <Pressable
          onPress={() => navigation.push('ChatScreen')}
          accessibilityRole="button"
          accessibilityLabel={tr('contact_support')}
          style={({ pressed }) => [styles.support, pressed && styles.pressed]}
        >
          <MaterialIcons name="chat-bubble-outline" size={20} color={colors.lightViolet} />
          <Text style={styles.supportText}>{tr('contact_support')}</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

interface InfoRowProps {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /** Omitted when empty. */
  label: string;
  value: string;
  /** White when unset. */
  valueColor?: string;
}

/**
 * The row is a single accessible element, so a screen reader gets label and value together, as in
 * 'label: value'. With an empty label only the value is read, without a stray colon.
 */
function InfoRow({ icon, label, value, valueColor }: InfoRowProps) {
  return (
    <View style={styles.row} accessible accessibilityLabel={label ? `${label}: ${value}` : value}>
      <MaterialIcons name={icon} size={20} color={colors.secondary} />
      {label ? <Text style={styles.rowLabel}>{label}</Text> : null}
      <Text style={[styles.rowValue, { color: valueColor ?? colors.white }]}>{value}</Text>
    </View>
  );
}

/**
 * The info box and the support button share the same width rule, full width up to 420, so their
 * edges line up. In a row, the value takes the space left by the icon and label and is aligned
 * right.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  tile: {
    width: 112,
    height: 112,
    borderRadius: 32,
    backgroundColor: withOpacity(colors.danger, 0.12),
    borderWidth: 1,
    borderColor: withOpacity(colors.danger, 0.3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 24,
    color: colors.text,
    fontSize: 26,
    fontFamily: fontFamily('700'),
    textAlign: 'center',
  },
  desc: {
    marginTop: 8,
    color: colors.secondary,
    fontSize: 15,
    fontFamily: fontFamily('400'),
    textAlign: 'center',
  },
  box: {
    marginTop: 28,
    alignSelf: 'center',
    maxWidth: 420,
    width: '100%',
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 10 },
  rowLabel: { color: colors.secondary, fontSize: 14, fontFamily: fontFamily('500') },
  rowValue: { flex: 1, textAlign: 'right', fontSize: 14, fontFamily: fontFamily('600') },
  support: {
    marginTop: 28,
    alignSelf: 'center',
    maxWidth: 420,
    width: '100%',
    height: 52,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  supportText: { color: colors.lightViolet, fontSize: 16, fontFamily: fontFamily('600') },
  pressed: { opacity: 0.75 },
});
