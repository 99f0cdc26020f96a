/*
 * Shows the account held by the auth service and lets the user rename it or sign out. The header
 * and account rows read straight from the service, which re-renders the screen when it changes,
 * while the name input works on a local copy. Saving passes that copy to the service and reports
 * the outcome in a snack bar. Signing out first opens a confirmation dialog, whose answer decides
 * whether to log out and clear the page stack. Both actions wait for the service, so each checks
 * that the screen is still mounted before touching it again.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/core/icons/icons';
import { useMounted } from '@/core/hooks/use_mounted';
import { PageAppBar } from '@/core/widgets/page_app_bar';
import { useTr } from '@/core/localization/use_tr';
import { useWatch } from '@/core/registry';
import { AuthService } from '@/core/services/auth_service';
import { colors, fontFamily } from '@/core/theme/app_theme';
import { SNACK_BAR_SHORT_MS, useSnackBar } from '@/core/widgets/snack_bar';
import { focusRing } from '@/platform/keyboard';
import { BRAND_GRADIENT, BrandLogo } from '@/core/widgets/brand_logo';
import { SignOutDialog } from './widgets/sign_out_dialog';
import { usePageStack } from '@/core/page_stack';

/** "My account": the signed-in account, its display name and sign-out. */
export function ProfileScreen() {
  // Watching the service is what makes a saved or refreshed name appear in the header, with no
  // copy to keep in step here.
  const auth = useWatch(AuthService);
  const tr = useTr();
  const snackBar = useSnackBar();
  const navigation = usePageStack();

  // Seeded once: later profile refreshes must not overwrite what the user is typing.
  const [name, setName] = useState(() => auth.name);
  // Drives the look: the spinner, the dimmed and disabled button and the busy state for screen
  // readers. The ref below does the actual locking.
  const [saving, setSaving] = useState(false);
  // A state change is seen only after the next render, so two calls in quick succession, such as
  // the keyboard's done key and a tap on Save, could both still read false. The ref changes at
  // once and stops the second one.
  const savingNow = useRef(false);
  // Controls the sign-out dialog, which does not hide itself.
  const [confirming, setConfirming] = useState(false);

  const mounted = useMounted();

  // Reached from the Save button and from the keyboard's done key. The done key is not covered by
  // the button's disabled prop, so the check has to be made here. The text goes to the service
  // exactly as typed, and the input is left alone whatever the outcome, so a failed save loses
  // nothing.
  const saveName = async () => {
    if (savingNow.current) return;
    Keyboard.dismiss();
    savingNow.current = true;
    setSaving(true);
    const ok = await auth.updateName(name);
    savingNow.current = false;
    // If the user has left the page during the request, the state update and the snack bar are
    // skipped; the rename itself is not cancelled.
    if (!mounted.current) return;
    setSaving(false);
    snackBar.show(ok ? tr('cab_saved') : tr('save_error'), { durationMs: SNACK_BAR_SHORT_MS });
  };

  // The dialog is closed first for either answer, so it does not stay open while the logout runs.
  // The pages are popped after the logout has finished, and only if there is one to go back to.
  const answerSignOut = async (yes: boolean) => {
    setConfirming(false);
    if (!yes) return;
    await auth.logout();
    // The router shows the sign-in screen now; take every page above it away.
    if (mounted.current && navigation.canGoBack()) navigation.popToTop();
  };

  // Taken from the service and not from the input, so text that is typed but not saved does not
  // show up in the header.
  const shownName = auth.name.length > 0 ? auth.name : tr('cab_no_name');
  // Without an address the header line is empty, while the account row below shows a dash.
  const email = auth.email ?? '';

  // The scroll view uses keyboardShouldPersistTaps="handled" so that the first tap on Save works
  // with the keyboard open; by default that tap would only close the keyboard. While saving, the
  // spinner replaces the visible text, so the button and the spinner carry the label for screen
  // readers.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageAppBar title={tr('cab_title')} />

      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <LinearGradient
            colors={[...BRAND_GRADIENT]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.avatar}
          >
            <BrandLogo size={44} color={colors.white} />
          </LinearGradient>
          <Text style={styles.name} numberOfLines={2}>
            {shownName}
          </Text>
          <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
            {email}
          </Text>
        </View>

        <SectionLabel text={tr('cab_name')} />
        <View style={[styles.box, styles.nameBox]} {...focusRing.boxProps}>
          <TextInput
            style={styles.nameInput}
            value={name}
            onChangeText={setName}
            placeholder={tr('cab_name_hint')}
            placeholderTextColor={colors.muted}
            accessibilityLabel={tr('cab_name_hint')}
            returnKeyType="done"
            onSubmitEditing={() => void saveName()}
            selectionColor={colors.accent}
          />
          <Pressable
            onPress={() => void saveName()}
            disabled={saving}
            accessibilityRole="button"
            accessibilityLabel={tr('cab_save')}
            aria-busy={saving}
            style={({ pressed }) => [styles.save, (pressed || saving) && styles.dim]}
          >
            {saving ? (
              <ActivityIndicator size="small" color={colors.white} accessibilityLabel={tr('cab_save')} />
            ) : (
              <Text style={styles.saveText}>{tr('cab_save')}</Text>
            )}
          </Pressable>
        </View>

        <SectionLabel text={tr('cab_account')} />
        <View style={styles.box}>
          <AccountRow icon="mail-outline" label="Email" value={auth.email ?? '—'} />
          <View style={styles.separator} />
          <AccountRow icon="smartphone" label={tr('cab_device')} value="Android" />
        </View>

        <Pressable
          onPress={() => setConfirming(true)}
          accessibilityRole="button"
          accessibilityLabel={tr('cab_logout')}
          style={({ pressed }) => [styles.logout, pressed && styles.dim]}
        >
          <MaterialIcons name="logout" size={20} color={colors.danger} />
          <Text style={styles.logoutText}>{tr('cab_logout')}</Text>
        </Pressable>
      </ScrollView>

      <SignOutDialog visible={confirming} onAnswer={(yes) => void answerSignOut(yes)} />
    </SafeAreaView>
  );
}

/**
 * The capitals are made in the string itself, not by a text style, so anything that looks the
 * heading up by its text must search for "YOUR NAME".
 */
function SectionLabel({ text }: { text: string }) {
  return <Text style={styles.section}>{text.toUpperCase()}</Text>;
}

/**
 * The row is a single element for screen readers and is read as "Device: Android" instead of as
 * two separate texts. A long value is cut with an ellipsis on screen, but the spoken label keeps
 * it whole.
 */
function AccountRow({
  icon,
  label,
  value,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  value: string;
}) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <MaterialIcons name={icon} size={20} color={colors.secondary} />
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * In the name box, minWidth 0 lets the input shrink so that it does not push the button out, and
 * the button's own minWidth of 76 keeps it from collapsing when its text gives way to the spinner.
 * The avatar radius of 44 is half its size, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { paddingHorizontal: 20, paddingBottom: 40 },
  header: { alignItems: 'center', paddingVertical: 24 },
  avatar: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  name: {
    marginTop: 16,
    color: colors.text,
    fontSize: 22,
    fontFamily: fontFamily('700'),
    textAlign: 'center',
  },
  email: { marginTop: 4, color: colors.secondary, fontSize: 14, fontFamily: fontFamily('400') },
  section: {
    marginTop: 20,
    marginBottom: 8,
    marginLeft: 4,
    color: colors.secondary,
    fontSize: 12,
    letterSpacing: 1,
    fontFamily: fontFamily('600'),
  },
  box: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 16,
  },
  nameBox: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 8 },
  nameInput: {
    flex: 1,
    minWidth: 0,
    color: colors.text,
    fontSize: 15,
    fontFamily: fontFamily('400'),
    paddingVertical: 8,
    borderWidth: 0,
  },
  save: {
    minWidth: 76,
    height: 40,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  saveText: { color: colors.white, fontSize: 14, fontFamily: fontFamily('600') },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16, gap: 12 },
  rowLabel: { color: colors.secondary, fontSize: 14, fontFamily: fontFamily('500') },
  rowValue: {
    flex: 1,
    textAlign: 'right',
    color: colors.text,
    fontSize: 14,
    fontFamily: fontFamily('500'),
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  logout: {
    marginTop: 32,
    height: 52,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: colors.danger,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  logoutText: { color: colors.danger, fontSize: 16, fontFamily: fontFamily('600') },
  dim: { opacity: 0.6 },
});
