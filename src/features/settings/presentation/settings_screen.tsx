/*
 * Renders the settings page: a scrolling list of rows that open other screens, a web sheet, the
 * store listing, the share sheet or the language dialog. Texts come from the translator, and the
 * page watches the locale, so choosing a language redraws all of it. Services that change more
 * often are watched inside small row components instead, which keeps their notifications from
 * redrawing the whole page. On mount it asks for the package version and the unread count without
 * holding back the first render.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '@/core/hooks/use_mounted';
import { APP_VERSION, appConfig, defaultStoreUrl } from '@/core/config';
import { LocaleProvider } from '@/core/localization/locale_provider';
import { useTr } from '@/core/localization/use_tr';
import { useRead, useWatch } from '@/core/registry';
import { ChatService } from '@/core/services/chat_service';
import { LogService } from '@/core/services/log_service';
import { ThreatService } from '@/core/services/threat_service';
import { fontFamily } from '@/core/theme/app_theme';
import { showWebBottomSheet, useWebBottomSheet } from '@/core/widgets/web_bottom_sheet';
import { appInfo } from '@/platform/app_info';
import { shareSheet, urlOpener } from '@/platform/linking';
import { LanguageDialog } from './language_dialog';
import { languageName } from './offered_languages';
import { SectionTitle, SettingsTile, SettingsToggle, UnreadBadge, useSettingsColors } from './settings_rows';
import { fillPlaceholders } from '@/core/localization/placeholders';
import { usePageStack } from '@/core/page_stack';

// Room for the shell's floating navigation bar over the end of the list.
const NAV_BAR_ROOM = 104;

/** The invitation with the store listing in place of the placeholder. */
export function shareInviteText(template: string, storeUrl: string): string {
  // The store address fills the template's `s` placeholder, so each translation decides where in
  // the sentence the link stands.
  return fillPlaceholders(template, { s: storeUrl });
}

/** The shell's last tab: account pages, support, threat blocking, language, legal pages, version. */
export function SettingsScreen() {
  const tr = useTr();
  const navigation = usePageStack();
  const showSheet = useWebBottomSheet();
  // Watched, because the row titles and the language subtitle must change with it. The chat
  // service below is merely read: the page needs it to start a request, and its changes are for
  // `SupportTile`.
  const locale = useWatch(LocaleProvider);
  const chat = useRead(ChatService);
  const palette = useSettingsColors();
  const insets = useSafeAreaInsets();
  // Starting from the built-in constant gives the row a value during the package read and after a
  // failed one.
  const [versionLabel, setVersionLabel] = useState(APP_VERSION);
  const [choosingLanguage, setChoosingLanguage] = useState(false);

  // The package read may resolve after the page has gone; this ref lets the callback skip the
  // state update then.
  const mounted = useMounted();

  // Runs on mount, and again if the chat service is replaced by another instance. The two requests
  // are independent, so a failed version read does not stop the unread count.
  useEffect(() => {
    appInfo
      .packageVersion()
      .then(({ version, buildNumber }) => {
        // Version "1.0.6" with build "12" becomes "1.0.6 (12)".
        if (mounted.current) setVersionLabel(`${version} (${buildNumber})`);
      })
      // The built-in label stays.
      .catch(() => {});
    // The badge should be current whenever the tab is opened, not only as of start-up.
    void chat.loadUnreadCount();
  }, [chat, mounted]);

  // The path type admits just these two pages, so a mistyped path fails type checking. The title
  // is the row's own translated text, which the sheet then shows as its header.
  const openPolicy = (title: string, path: '/privacy.html' | '/terms.html') => {
    void showWebBottomSheet(showSheet, title, `${appConfig().websiteOrigin}${path}`);
  };

  // Neither failure is reported: there is nothing useful the user could do about it.
  const rateApp = () => {
    urlOpener.openUrl(defaultStoreUrl()).catch(() => {});
  };
  const shareApp = () => {
    // Both the template and the link are taken at the moment of the press, so the invitation is in
    // the language the page shows.
    shareSheet.share(shareInviteText(tr('share_invite_text'), defaultStoreUrl())).catch(() => {});
  };

  // The dialog's visibility lives in this page's state, so it has to be closed here; changing the
  // locale alone would leave it open.
  const chooseLanguage = (code: string) => {
    setChoosingLanguage(false);
    locale.setLocale(code);
  };

  // The bottom edge is left out of the safe area so that the list can run beneath the floating
  // bar. Its inset goes into the scroll padding instead: an inset of 34 gives 34 + 104 = 138,
  // enough to scroll the last row clear. The version tile gets no `onPress`, since it is
  // information and not a control.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: palette.page }]} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + NAV_BAR_ROOM }}>
        <Text style={[styles.heading, { color: palette.title }]} accessibilityRole="header">
          {tr('settings')}
        </Text>

        <SectionTitle text={tr('account')} />
        <SettingsTile
          icon="person"
          title={tr('profile')}
          onPress={() => navigation.navigate('ProfileScreen')}
        />
        <SettingsTile
          icon="bar-chart"
          title={tr('your_stats')}
          onPress={() => navigation.navigate('StatsScreen')}
        />
        <SupportTile title={tr('support_chat')} onPress={() => navigation.navigate('ChatScreen')} />

        <SectionTitle text={tr('vpn_section')} />
        <ThreatBlockingToggle title={tr('threat_blocking')} subtitle={tr('threat_blocking_desc')} />
        <SettingsTile
          icon="language"
          title={tr('language')}
          subtitle={languageName(locale.locale)}
          onPress={() => setChoosingLanguage(true)}
        />

        <SectionTitle text={tr('about')} />
        <SettingsTile
          icon="privacy-tip"
          title={tr('privacy_policy')}
          onPress={() => openPolicy(tr('privacy_policy'), '/privacy.html')}
        />
        <SettingsTile
          icon="description"
          title={tr('terms_of_service')}
          onPress={() => openPolicy(tr('terms_of_service'), '/terms.html')}
        />
        <SettingsTile icon="star" title={tr('rate_app')} onPress={rateApp} />
        <SettingsTile icon="share" title={tr('share_app')} onPress={shareApp} />
        <SettingsTile icon="info" title={tr('version')} subtitle={versionLabel} />
      </ScrollView>

      <LanguageDialog
        visible={choosingLanguage}
        locale={locale.locale}
        onChoose={chooseLanguage}
        onDismiss={() => setChoosingLanguage(false)}
      />
    </SafeAreaView>
  );
}

/** Subscribes on its own, so a chat notification rebuilds this row only. */
function SupportTile({ title, onPress }: { title: string; onPress: () => void }) {
  // This is the subscription the page itself avoids; moving it up would redraw the whole list on
  // each chat change.
  const { unreadCount } = useWatch(ChatService);
  // At 0 the tile gets neither badge nor accessibility value and falls back to its usual trailing
  // mark. At 12 the badge receives 12 and screen readers get "12".
  const unread = unreadCount >= 1;
  return (
    <SettingsTile
      icon="support-agent"
      title={title}
      onPress={onPress}
      trailing={unread ? <UnreadBadge count={unreadCount} /> : undefined}
      accessibilityValue={unread ? String(unreadCount) : undefined}
    />
  );
}

/** Subscribes on its own, so the switch follows the service wherever it is changed. */
function ThreatBlockingToggle({ title, subtitle }: { title: string; subtitle: string }) {
  // The row holds no copy of the switch state. A press goes to the service, and the new position
  // comes back through `threats.enabled`.
  const threats = useWatch(ThreatService);
  const change = (value: boolean) => {
    // The switch has already moved in memory; only the stored copy failed.
    threats.setEnabled(value).catch((e: unknown) => {
      // A failed save is logged and not rolled back, so the switch stays where the user put it.
      LogService.instance().warn('app', 'Threat blocking switch not saved', { error: String(e) });
    });
  };
  return (
    <SettingsToggle
      icon="radar"
      title={title}
      subtitle={subtitle}
      value={threats.enabled}
      onChange={change}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: {
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 4,
    fontSize: 30,
    fontFamily: fontFamily('700'),
  },
});
