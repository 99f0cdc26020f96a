/*
 * Takes a typed link, has the backend judge it and shows the answer as a card. The text is trimmed
 * and tested for a dot on the device, then goes through useRequest to ThreatService.checkLink; the
 * request's loading, error and data fields drive what is drawn. A refusal on the device and a
 * failed request share one error text, while a finished check hands its verdict to VerdictCard.
 */
import React, { useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { useRequest } from '@/core/hooks/use_request';
import type { L10nKey } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { useRead } from '@/core/registry';
import type { LinkVerdict } from '@/core/services/threat_models';
import { ThreatService } from '@/core/services/threat_service';
import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { FilledButton } from './widgets/buttons';
import { ResultCard, tint } from './widgets/result_card';
import { ToolPage } from './widgets/tool_page';
import { ToolTextField } from './widgets/tool_text_field';

/**
 * Categories with a translated name. One that is missing here is still shown, as the raw string
 * from the backend.
 */
const CATEGORY_TEXT: Record<string, L10nKey> = {
  ads: 'threat_ads',
  trackers: 'threat_trackers',
  malware: 'threat_malware',
};

/** Checks a typed link or domain against the backend's ad, tracker and malware blocklists. */
export function LinkCheckerScreen() {
  const tr = useTr();
  const threat = useRead(ThreatService);
  const [link, setLink] = useState('');
  // Refused on the device; an earlier verdict stays on screen.
  const [refused, setRefused] = useState(false);
  // useRequest passes the abort signal first and the argument of run after it; checkLink takes
  // them the other way round.
  const check = useRequest((signal, url: string) => threat.checkLink(url, signal));
  // Hidden while loading and after a failure, so an old verdict never stands beside a new link's
  // request or its error.
  const verdict = check.loading || check.error ? null : check.data;
  const error = refused || check.error ? tr('linkcheck_invalid') : null;

  const runCheck = () => {
    const text = link.trim();
    // The trimmed text is what is tested and sent: " example.com " goes out as "example.com",
    // while "localhost" has no dot and is refused. The field itself keeps its spaces.
    if (text.length === 0 || !text.includes('.')) {
      setRefused(true);
      return;
    }
    Keyboard.dismiss();
    // Without this reset the error of an earlier refusal would stay above the new verdict.
    setRefused(false);
    void check.run(text);
  };

  return (
    <ToolPage title={tr('linkcheck_title')}>
      <Text style={styles.intro}>{tr('linkcheck_intro')}</Text>
      <ToolTextField
        icon={{ family: 'mi', name: 'link' }}
        hint={tr('linkcheck_hint')}
        value={link}
        onChangeText={setLink}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={runCheck}
      />
      {error ? (
        <Text style={styles.error} accessibilityRole="alert" testID="linkcheck-error">
          {error}
        </Text>
      ) : null}
      <FilledButton
        label={check.loading ? tr('linkcheck_checking') : tr('linkcheck_btn')}
        onPress={runCheck}
        disabled={check.loading}
      />
      {verdict ? <VerdictCard verdict={verdict} /> : null}
    </ToolPage>
  );
}

/**
 * The blocked flag alone picks the card; both cards carry the same testID.
 */
function VerdictCard({ verdict }: { verdict: LinkVerdict }) {
  const tr = useTr();
  // A missing or empty domain leaves the line out of either card.
  const domain =
    verdict.domain !== undefined && verdict.domain.length > 0 ? (
      <Text style={styles.domain}>{verdict.domain}</Text>
    ) : null;
  if (!verdict.blocked) {
    return (
      <ResultCard
        color={colors.good}
        icon={{ family: 'mi', name: 'verified' }}
        title={tr('linkcheck_safe')}
        testID="linkcheck-result"
      >
        {domain}
        <Text style={styles.desc}>{tr('linkcheck_safe_desc')}</Text>
      </ResultCard>
    );
  }
  const category = verdict.category;
  // An own-property test, because a plain lookup of a category such as "constructor" would find an
  // inherited member and pass it to tr.
  const known = category !== undefined && Object.prototype.hasOwnProperty.call(CATEGORY_TEXT, category);
  return (
    <ResultCard
      color={colors.danger}
      icon={{ family: 'mi', name: 'dangerous' }}
      title={tr('linkcheck_danger')}
      testID="linkcheck-result"
    >
      {domain}
      <Text style={styles.desc}>{tr('linkcheck_danger_desc')}</Text>
      {category !== undefined && category.length > 0 ? (
        <View style={styles.chipRow}>
          <Text style={styles.chip} testID="linkcheck-category">
            {known ? tr(CATEGORY_TEXT[category]) : category}
          </Text>
        </View>
      ) : null}
    </ResultCard>
  );
}

/**
 * The chip needs overflow hidden for its background to follow the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  intro: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  error: { color: colors.danger, fontFamily: fonts.medium, fontSize: 12.5, marginTop: -6 },
  domain: { color: colors.text, fontFamily: fonts.bold, fontSize: 15 },
  desc: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 13.5, lineHeight: 19 },
  chipRow: { flexDirection: 'row' },
  chip: {
    color: colors.danger,
    backgroundColor: tint(colors.danger, 0.14),
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 4,
    fontFamily: fonts.semiBold,
    fontSize: 12,
  },
});
