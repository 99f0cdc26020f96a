/*
 * Draws a centred message with an icon and a retry button, for when there are no servers to list.
 * One flag chooses between two sets of icon, title and description, while the button is the same
 * for both. It keeps no state: a press only calls onRetry, and the parent decides when the message
 * goes away.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import { useTr } from '@/core/localization/use_tr';
import { colors, fontFamily, withOpacity } from '@/core/theme/app_theme';

/** No catalogue to show: never loaded (no network) or loaded empty; both offer a retry. */
export function ServersEmptyState({ everLoaded, onRetry }: { everLoaded: boolean; onRetry: () => void }) {
  const tr = useTr();
  // True means a load has succeeded but brought no servers; false means none has succeeded yet.
  // The title, the description and the icon below must follow the same flag, or the words and the
  // picture would contradict each other.
  const title = everLoaded ? tr('no_servers_yet') : tr('no_connection');
  const description = everLoaded ? tr('servers_will_appear') : tr('check_connection_desc');
  return (
    <View style={styles.centre} testID="servers-empty-state">
      <View style={styles.iconTile}>
        <MaterialIcons name={everLoaded ? 'dns' : 'wifi-off'} size={36} color={colors.lightViolet} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.description}>{description}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={tr('try_again')}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialIcons name="refresh" size={20} color={colors.white} />
        <Text style={styles.buttonText}>{tr('try_again')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The bottom padding of 80 is part of the centred box, so the group sits 40 above the true middle.
 */
const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingBottom: 80,
  },
  iconTile: {
    width: 76,
    height: 76,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.accent, 0.12),
    marginBottom: 18,
  },
  title: { color: colors.text, fontSize: 18, fontFamily: fontFamily('700'), textAlign: 'center' },
  description: {
    marginTop: 6,
    color: colors.secondary,
    fontSize: 14,
    fontFamily: fontFamily('400'),
    textAlign: 'center',
  },
  button: {
    marginTop: 22,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.85 },
  buttonText: { marginLeft: 8, color: colors.white, fontSize: 15, fontFamily: fontFamily('600') },
});
