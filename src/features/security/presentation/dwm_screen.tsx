/*
 * Renders a page on which one e-mail field serves two actions: a single breach look-up, and adding
 * the address to monitoring. Both go through runCheck, which normalises and screens the address on
 * the device, and then through one useRequest, so they share a busy flag, an error and a result.
 * The monitored list, its loading flag and the slot numbers are read from the watched DwmService
 * and not copied into screen state; the screen only asks for a refresh when it mounts. Removing a
 * row stays outside that request and reports success in the snack bar.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import type { L10nKey } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { useWatch } from '@/core/registry';
import { formatCompactCount } from '@/core/services/compact_count';
import {
  type DwmBreach,
  type DwmCheckResult,
  type DwmErrorKind,
  DwmException,
} from '@/core/services/dwm_models';
import { DwmService } from '@/core/services/dwm_service';
import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { useMounted } from '@/core/hooks/use_mounted';
import { useRequest } from '@/core/hooks/use_request';
import { FilledButton, OutlinedButton } from './widgets/buttons';
import { Card, ResultCard, tint } from './widgets/result_card';
import { SectionLabel } from './widgets/section_label';
import { ToolPage } from './widgets/tool_page';
import { ToolTextField } from './widgets/tool_text_field';

/**
 * The Record type makes the compiler demand a text for every error kind, so adding a kind without
 * one fails the build and the look-up in the error card cannot come back undefined.
 */
export const DWM_ERROR_TEXT: Record<DwmErrorKind, L10nKey> = {
  invalidEmail: 'dwm_err_invalid',
  quotaExceeded: 'dwm_err_quota',
  slotLimit: 'dwm_err_slot',
  alreadyMonitored: 'dwm_err_already',
  notMonitored: 'dwm_err_not_monitored',
  unauthorized: 'dwm_err_auth',
  lookupFailed: 'dwm_err_lookup',
  network: 'dwm_err_network',
};

/**
 * Applied twice: by the field's maxLength, and by the slice in its change handler, which also
 * holds when text reaches the handler without the native limit.
 */
const MAX_EMAIL_LENGTH = 200;
/**
 * The limit is per breach, and the rest are dropped without a mark: a breach with 12 data classes
 * shows its first 8.
 */
const MAX_CHIPS = 8;

/** Breach look-up of an e-mail address, and the list of monitored addresses. */
export function DwmScreen() {
  const tr = useTr();
  // The list and the slot numbers are read from this object at each render, so a change in the
  // service shows up only through this watch.
  const dwm = useWatch(DwmService);
  const snackBar = useSnackBar();
  // A ref and not state, because it is read after an await, when the values captured by the
  // closure may be out of date.
  const mounted = useMounted();
  // Holds the text after filtering: no white space, and at most MAX_EMAIL_LENGTH characters.
  const [email, setEmail] = useState('');
  // Refused on the device, without a request.
  const [refused, setRefused] = useState(false);
  // Both actions share this one request, so starting either disables both buttons and replaces the
  // outcome of the other. The parameters after the signal are those given to run().
  const check = useRequest(async (_signal, address: string, addToMonitor: boolean) => {
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // without passing through the catch below.
      return addToMonitor ? await dwm.addMonitored(address) : await dwm.check(address);
    } catch (e) {
      // Whatever is not a DwmException already is reported as a network error. This guarantees
      // that each error has a kind, which the cast below and the DWM_ERROR_TEXT look-up depend on.
      throw e instanceof DwmException ? e : new DwmException('network', String(e));
    }
  });
  const busy = check.loading;
  // A refusal on the device comes first, because no request ran for it and check.error still
  // belongs to an earlier address.
  const error = refused ? new DwmException('invalidEmail') : (check.error as DwmException | null);
  // Hides the answer while it does not fit the latest attempt. After a clean result, pressing
  // Check on "nope" sets refused, so the error card appears and the old result goes; the two are
  // never shown together.
  const result = refused || check.loading || check.error ? null : check.data;

  useEffect(() => {
    // Not awaited: the outcome reaches the screen through the watched service.
    void dwm.refreshMonitored();
  }, [dwm]);

  const runCheck = (addToMonitor = false) => {
    const address = email.trim().toLowerCase();
    // Deliberately a rough test: "x@y" passes and is left to the server, whose refusal ends in the
    // same text through the invalidEmail kind.
    if (address.length === 0 || !address.includes('@')) {
      // Returns before run(), so nothing is sent and the previous request's state stays as it was,
      // hidden behind this flag.
      setRefused(true);
      return;
    }
    // Comes after the guard, so the keyboard stays up for correcting a refused address and closes
    // only when one is sent.
    Keyboard.dismiss();
    // Must be cleared for the new attempt, since a flag left set would go on covering the coming
    // result or error with the invalid-address text.
    setRefused(false);
    void check.run(address, addToMonitor);
  };

  // Runs outside the shared request, so removing a row neither disables the buttons nor touches
  // the result or error shown above the list.
  const removeMonitored = async (address: string) => {
    try {
      await dwm.removeMonitored(address);
      // The user may have left the screen while the removal was under way; the message is then
      // skipped. A failed removal jumps to the catch and never gets here.
      if (mounted.current) snackBar.show(tr('dwm_removed'));
    } catch {
      // The row stays as the service holds it; nothing to say.
    }
  };

  // The list area tests for loading before emptiness, so the empty text cannot appear while the
  // list is still being fetched. Rows are keyed by address, which relies on an address being
  // listed once. Each remove button has the address in its accessibility label, because the icon
  // alone would make all rows sound alike.
  return (
    <ToolPage title={tr('dwm_title')}>
      <Text style={styles.intro}>{tr('dwm_intro')}</Text>
      <ToolTextField
        icon={{ family: 'mi', name: 'alternate-email' }}
        hint={tr('dwm_email_hint')}
        value={email}
        // White space can never be part of an address: refuse it as it is typed.
        onChangeText={(text) => setEmail(text.replace(/\s/g, '').slice(0, MAX_EMAIL_LENGTH))}
        maxLength={MAX_EMAIL_LENGTH}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        returnKeyType="done"
        onSubmitEditing={() => runCheck(false)}
      />
      <View style={styles.buttons}>
        <FilledButton
          label={busy ? tr('dwm_checking') : tr('dwm_btn_check')}
          onPress={() => runCheck(false)}
          disabled={busy}
          style={styles.button}
        />
        <OutlinedButton
          label={tr('dwm_btn_monitor')}
          onPress={() => runCheck(true)}
          disabled={busy}
          style={styles.button}
        />
      </View>

      {error ? (
        <View style={styles.errorCard} accessibilityRole="alert" testID="dwm-error">
          <MaterialIcons name="error-outline" size={22} color={colors.danger} />
          <Text style={styles.errorText}>{tr(DWM_ERROR_TEXT[error.kind])}</Text>
        </View>
      ) : null}

      {result ? <CheckResult result={result} /> : null}

      <View style={styles.monitorHeader}>
        <SectionLabel text={tr('dwm_monitor_title')} />
        <Text style={styles.slots} testID="dwm-slots">{`${dwm.slotsUsed}/${dwm.slots}`}</Text>
      </View>
      {dwm.loading ? (
        <ActivityIndicator
          color={colors.accent}
          style={styles.spinner}
          accessibilityLabel={tr('dwm_monitor_title')}
          testID="dwm-monitored-loading"
        />
      ) : dwm.monitored.length === 0 ? (
        <Card style={styles.emptyCard}>
          <MaterialIcons name="notifications-none" size={26} color={colors.muted} />
          <Text style={styles.emptyText}>{tr('dwm_empty_monitor')}</Text>
        </Card>
      ) : (
        dwm.monitored.map((entry) => {
          // Decides icon, colour and count line together: with 4 the row warns and reads "4
          // breaches", with 0 it shows the good icon and no count.
          const breached = entry.lastBreachCount >= 1;
          return (
            <Card key={entry.email} style={styles.monitorRow}>
              <MaterialIcons
                name={breached ? 'warning-amber' : 'verified-user'}
                size={22}
                color={breached ? colors.danger : colors.good}
              />
              <View style={styles.monitorTexts}>
                <Text style={styles.monitorEmail} numberOfLines={1}>
                  {entry.email}
                </Text>
                {breached ? (
                  <Text
                    style={styles.monitorCount}
                  >{`${entry.lastBreachCount} ${tr('dwm_breaches_word')}`}</Text>
                ) : null}
              </View>
              <Pressable
                onPress={() => void removeMonitored(entry.email)}
                accessibilityRole="button"
                accessibilityLabel={`${tr('dwm_remove')} ${entry.email}`}
                hitSlop={8}
                style={styles.remove}
              >
                <MaterialIcons name="delete-outline" size={22} color={colors.secondary} />
              </Pressable>
            </Card>
          );
        })
      )}
    </ToolPage>
  );
}

/**
 * Shows the verdict for the answer of either action, followed by one card per breach in the order
 * received.
 */
function CheckResult({ result }: { result: DwmCheckResult }) {
  const tr = useTr();
  // The verdict rests on the length of the list alone. An empty list gives the clean card, which
  // names the address, and the reassuring text below it.
  const pwned = result.breaches.length > 0;
  // The breach keys add the index to the name, so two entries of the same name do not collide.
  return (
    <>
      {pwned ? (
        <ResultCard
          color={colors.danger}
          icon={{ family: 'mci', name: 'shield-alert' }}
          title={tr('dwm_summary_pwned')}
        >
          <Text
            style={styles.summaryLine}
          >{`${tr('dwm_summary_count_prefix')} ${result.breaches.length}`}</Text>
        </ResultCard>
      ) : (
        <ResultCard
          color={colors.good}
          icon={{ family: 'mci', name: 'shield-check' }}
          title={tr('dwm_summary_clean')}
        >
          <Text style={styles.summaryLine}>{result.email}</Text>
        </ResultCard>
      )}
      {result.breaches.map((breach, i) => (
        <BreachCard key={`${breach.name}-${i}`} breach={breach} />
      ))}
      {!pwned ? (
        <Card style={styles.safeCard}>
          <MaterialIcons name="verified-user" size={24} color={colors.good} />
          <Text style={styles.safeText}>{tr('dwm_safe_desc')}</Text>
        </Card>
      ) : null}
    </>
  );
}

/**
 * Lays out one breach and leaves out what is empty: no date, domain, chips or description for
 * empty values, and no count line for 0. Only the title has a substitute, the breach's name.
 */
function BreachCard({ breach }: { breach: DwmBreach }) {
  const tr = useTr();
  // Chip keys carry the index as well, so a data class that appears twice still gets two distinct
  // keys.
  return (
    <Card style={styles.breach}>
      <View style={styles.breachHead}>
        <Text style={styles.breachTitle}>{breach.title.length > 0 ? breach.title : breach.name}</Text>
        {breach.date.length > 0 ? <Text style={styles.breachDate}>{breach.date}</Text> : null}
      </View>
      {breach.domain.length > 0 ? <Text style={styles.breachDomain}>{breach.domain}</Text> : null}
      {breach.pwnCount > 0 ? (
        <Text style={styles.breachCount}>
          {`${tr('dwm_pwn_count_prefix')} ${formatCompactCount(breach.pwnCount)}`}
        </Text>
      ) : null}
      {breach.dataClasses.length > 0 ? (
        <View style={styles.chips}>
          {breach.dataClasses.slice(0, MAX_CHIPS).map((dataClass, i) => (
            <Text key={`${dataClass}-${i}`} style={styles.chip} testID="dwm-data-class">
              {dataClass}
            </Text>
          ))}
        </View>
      ) : null}
      {breach.description.length > 0 ? (
        <Text style={styles.breachDescription}>{breach.description}</Text>
      ) : null}
    </Card>
  );
}

/**
 * The chip needs overflow hidden because iOS does not clip a Text background to its rounded
 * corners otherwise. The flex: 1 on the texts beside icons makes long translations wrap inside the
 * card instead of running past its edge.
 */
const styles = StyleSheet.create({
  intro: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
  errorCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: tint(colors.danger, 0.4),
    backgroundColor: tint(colors.danger, 0.1),
    padding: 14,
  },
  errorText: { flex: 1, color: colors.danger, fontFamily: fonts.medium, fontSize: 14 },
  summaryLine: { color: colors.text, fontFamily: fonts.medium, fontSize: 14 },
  safeCard: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  safeText: { flex: 1, color: colors.secondary, fontFamily: fonts.regular, fontSize: 13.5, lineHeight: 19 },
  breach: { gap: 6 },
  breachHead: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  breachTitle: { flex: 1, color: colors.text, fontFamily: fonts.bold, fontSize: 15.5 },
  breachDate: { color: colors.muted, fontFamily: fonts.regular, fontSize: 12 },
  breachDomain: { color: colors.cyan, fontFamily: fonts.medium, fontSize: 13 },
  breachCount: { color: colors.secondary, fontFamily: fonts.medium, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    color: colors.danger,
    backgroundColor: tint(colors.danger, 0.12),
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    fontFamily: fonts.medium,
    fontSize: 11.5,
    overflow: 'hidden',
  },
  breachDescription: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 13, lineHeight: 18 },
  monitorHeader: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  slots: { color: colors.secondary, fontFamily: fonts.semiBold, fontSize: 12 },
  spinner: { marginVertical: 16 },
  emptyCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  emptyText: { flex: 1, color: colors.secondary, fontFamily: fonts.regular, fontSize: 13.5, lineHeight: 19 },
  monitorRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  monitorTexts: { flex: 1, gap: 2 },
  monitorEmail: { color: colors.text, fontFamily: fonts.bold, fontSize: 14.5 },
  monitorCount: { color: colors.danger, fontFamily: fonts.medium, fontSize: 12.5 },
  remove: { padding: 4 },
});
