import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import { colors, fontFamily, lightColors, useAppTheme, withOpacity } from '@/core/theme/app_theme';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

// react-native-web paints the knob of a switch that is on from a prop of its own and ignores
// `thumbColor` then; the phone's switch ignores this one.
const ACTIVE_THUMB_ON_WEB = { activeThumbColor: colors.accent } as object;

export interface SettingsColors {
  page: string;
  title: string;
  subtitle: string;
  chevron: string;
}

const DARK: SettingsColors = {
  page: colors.page,
  title: colors.text,
  subtitle: colors.muted,
  chevron: colors.muted,
};
const LIGHT: SettingsColors = {
  page: lightColors.page,
  title: lightColors.ink,
  subtitle: colors.secondary,
  chevron: colors.secondary,
};

/** The settings page follows the theme: its rows sit on the theme's page colour. */
export function useSettingsColors(): SettingsColors {
  return useAppTheme().dark ? DARK : LIGHT;
}

export function SectionTitle({ text }: { text: string }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {text}
    </Text>
  );
}

export interface SettingsTileProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  /** Replaces the chevron at the end of the row. */
  trailing?: React.ReactNode;
  /** Extra text for screen readers, e.g. the unread count. */
  accessibilityValue?: string;
}

export function SettingsTile({
  icon,
  title,
  subtitle,
  onPress,
  trailing,
  accessibilityValue,
}: SettingsTileProps) {
  const palette = useSettingsColors();
  const end =
    trailing ??
    (onPress ? (
      <MaterialIcons name="chevron-right" size={22} color={palette.chevron} testID="row-chevron" />
    ) : null);
  const value = accessibilityValue ?? subtitle;
  const body = (
    <>
      <IconTile icon={icon} />
      <RowTexts title={title} subtitle={subtitle} palette={palette} />
      {end}
    </>
  );
  if (!onPress) {
    return (
      <View
        style={styles.row}
        accessible
        accessibilityLabel={title}
        accessibilityValue={value ? { text: value } : undefined}
      >
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityValue={value ? { text: value } : undefined}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

export interface SettingsToggleProps {
  icon: IconName;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A row whose switch carries the action; tapping the row itself does nothing. */
export function SettingsToggle({ icon, title, subtitle, value, onChange }: SettingsToggleProps) {
  const palette = useSettingsColors();
  return (
    <View style={styles.row}>
      <IconTile icon={icon} />
      <RowTexts title={title} subtitle={subtitle} palette={palette} />
      <Switch
        value={value}
        onValueChange={onChange}
        // The switch role is built in on both targets (a checkbox input on the web); set here it
        // would also land on the web wrapper as a second, unnamed switch.
        accessibilityLabel={title}
        accessibilityHint={subtitle}
        accessibilityState={{ checked: value }}
        trackColor={{ false: colors.slate, true: withOpacity(colors.accent, 0.5) }}
        thumbColor={value ? colors.accent : colors.slateLight}
        ios_backgroundColor={colors.slate}
        {...ACTIVE_THUMB_ON_WEB}
      />
    </View>
  );
}

/** Red pill with the full count; no upper limit. */
export function UnreadBadge({ count }: { count: number }) {
  return (
    <View style={styles.badge} testID="unread-badge">
      <Text style={styles.badgeText}>{count}</Text>
    </View>
  );
}

function IconTile({ icon }: { icon: IconName }) {
  return (
    <View style={styles.iconTile}>
      <MaterialIcons name={icon} size={20} color={colors.accent} />
    </View>
  );
}

function RowTexts({
  title,
  subtitle,
  palette,
}: {
  title: string;
  subtitle?: string;
  palette: SettingsColors;
}) {
  return (
    <View style={styles.texts}>
      <Text style={[styles.title, { color: palette.title }]} numberOfLines={1}>
        {title}
      </Text>
      {subtitle ? (
        <Text style={[styles.subtitle, { color: palette.subtitle }]} numberOfLines={2}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    marginTop: 24,
    marginBottom: 4,
    paddingHorizontal: 20,
    color: colors.accent,
    fontSize: 13,
    letterSpacing: 0.3,
    fontFamily: fontFamily('600'),
  },
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    gap: 14,
  },
  pressed: { backgroundColor: withOpacity(colors.accent, 0.08) },
  iconTile: {
    width: 38,
    height: 38,
    borderRadius: 10,
    backgroundColor: withOpacity(colors.accent, 0.14),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontFamily: fontFamily('500') },
  subtitle: { marginTop: 2, fontSize: 13, fontFamily: fontFamily('400') },
  badge: {
    minWidth: 24,
    height: 22,
    paddingHorizontal: 7,
    borderRadius: 11,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Dark on the red: white there falls short of the contrast small text needs.
  badgeText: { color: colors.page, fontSize: 12, fontFamily: fontFamily('700') },
});
