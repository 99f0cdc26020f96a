/*
 * Tells the user how often a password occurs in known breaches. The typed text goes unchanged
 * through useRequest to breachCount, whose number picks the card: one or more gives the warning
 * with the count, zero gives the all-clear. While a request runs or after it fails the count is
 * treated as null, so an old result disappears as soon as a new check begins. Hiding the text is
 * separate state and has no effect on the check.
 */
import React, { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import { useTr } from '@/core/localization/use_tr';
import { breachCount } from '@/core/services/password_range';
import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { useRequest } from '@/core/hooks/use_request';
import { FilledButton } from './widgets/buttons';
import { ResultCard } from './widgets/result_card';
import { ToolPage } from './widgets/tool_page';
import { ToolTextField } from './widgets/tool_text_field';

/**
 * Whether a password is in the public breach corpus. Only the first five hex digits of its
 * SHA-1 leave the device; the match is made here.
 */
export function PasswordCheckScreen() {
  const tr = useTr();
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  // run supplies the text; the signal comes from useRequest and is handed on so that the lookup
  // can be aborted.
  const check = useRequest((signal, text: string) => breachCount(text, { signal }));
  const busy = check.loading;
  const failed = check.error !== null;
  // Null means there is nothing to show, which differs from 0, "not found". The ?? operator keeps
  // that 0, where || would turn it into null and drop the card.
  const count = busy || failed ? null : (check.data ?? null);

  const runCheck = () => {
    // Exactly as typed: a trailing space is part of the password.
    const text = password;
    // Only a truly empty field is ignored; a single space counts as a password and is checked.
    if (text.length === 0) return;
    Keyboard.dismiss();
    void check.run(text);
  };

  // Correction, capitalising and spell checking are off so that the keyboard does not alter what
  // gets hashed, and autofill is declined. A count of 3 is drawn as "3" followed by the translated
  // words.
  return (
    <ToolPage title={tr('pwcheck_title')}>
      <Text style={styles.intro}>{tr('pwcheck_intro')}</Text>
      <ToolTextField
        icon={{ family: 'mi', name: 'password' }}
        hint={tr('pwcheck_hint')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry={obscured}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        importantForAutofill="no"
        returnKeyType="done"
        onSubmitEditing={runCheck}
        trailing={
          <Pressable
            onPress={() => setObscured((v) => !v)}
            accessibilityRole="button"
            accessibilityLabel={tr(obscured ? 'show_password' : 'hide_password')}
            hitSlop={8}
          >
            <MaterialIcons
              name={obscured ? 'visibility-off' : 'visibility'}
              size={22}
              color={colors.secondary}
            />
          </Pressable>
        }
      />
      <FilledButton
        label={busy ? tr('pwcheck_checking') : tr('pwcheck_btn')}
        onPress={runCheck}
        disabled={busy}
      />
      {failed ? (
        <Text style={styles.error} accessibilityRole="alert" testID="pwcheck-error">
          {tr('pwcheck_error')}
        </Text>
      ) : null}
      {count !== null && !failed ? (
        count >= 1 ? (
          <ResultCard
            color={colors.danger}
            icon={{ family: 'mci', name: 'shield-alert' }}
            title={tr('pwcheck_pwned')}
            testID="pwcheck-result"
          >
            <Text style={styles.count}>{`${count} ${tr('pwcheck_times')}`}</Text>
            <Text style={styles.desc}>{tr('pwcheck_pwned_desc')}</Text>
          </ResultCard>
        ) : (
          <ResultCard
            color={colors.good}
            icon={{ family: 'mci', name: 'shield-check' }}
            title={tr('pwcheck_safe')}
            testID="pwcheck-result"
          >
            <Text style={styles.desc}>{tr('pwcheck_safe_desc')}</Text>
          </ResultCard>
        )
      ) : null}
    </ToolPage>
  );
}

/**
 * The error text is announced through its alert role as well as coloured, so the colour is not the
 * sole sign.
 */
const styles = StyleSheet.create({
  intro: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  error: { color: colors.danger, fontFamily: fonts.medium, fontSize: 14 },
  count: { color: colors.text, fontFamily: fonts.bold, fontSize: 15 },
  desc: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 13.5, lineHeight: 19 },
});
