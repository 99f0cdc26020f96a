/*
 * Draws the card that names the chosen server and opens the server list when pressed.
 * `ServerSelector` watches the VPN service, works out a title and hands the server to
 * `selectorSubtitle` for the second line; both strings also make up the label a screen reader
 * speaks. The subtitle function uses no hooks and takes the translator as an argument, so it can
 * be called outside a component. Loading only swaps the chevron for a spinner, and the card stays
 * pressable.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import type { L10nKey } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { useWatch } from '@/core/registry';
import type { ServerInfo } from '@/core/services/server_info';
import { VpnService } from '@/core/services/vpn_service';
import { colors, fontFamily, withOpacity } from '@/core/theme/app_theme';
import { usePageStack } from '@/core/page_stack';

/** "Frankfurt • VestoWG", "Germany • Maintenance • VestoWG"; Auto / no network without a server. */
export function selectorSubtitle(
  server: ServerInfo | null,
  serversLoaded: boolean,
  tr: (key: L10nKey) => string,
): string {
  // Without a server the choice rests on `serversLoaded` alone: true gives the automatic text,
  // false the no-connection text, whether or not a load is still running.
  if (!server) return serversLoaded ? tr('auto_server') : tr('no_connection');
  // An empty city falls back to the country, so the first part is "Frankfurt" when the city is
  // known and "Germany" when it is not.
  const parts = [server.city ? server.city : server.country];
  if (server.maintenanceMode) parts.push(tr('server_maintenance'));
  parts.push(server.protocolsLabel);
  return parts.join(' • ');
}

/** The selected server; opens the server list as a page of its own. */
export function ServerSelector() {
  const tr = useTr();
  const navigation = usePageStack();
  // Names the service values the card depends on. A further field read from `vpn` in this render
  // belongs in the list too, or its change may not redraw the card.
  const vpn = useWatch(VpnService, (v) => [v.selectedServer, v.servers, v.serversLoaded, v.isLoading]);
  const server = vpn.selectedServer;
  const title = server ? server.name : tr('best_server');
  const subtitle = selectorSubtitle(server, vpn.serversLoaded, tr);

  return (
    <Pressable
      onPress={() => navigation.navigate('ServersScreen')}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
      aria-busy={vpn.isLoading}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="server-selector"
    >
      <View style={styles.flagTile}>
        {server ? (
          <Text style={styles.flag} testID="server-selector-flag">
            {server.flag}
          </Text>
        ) : (
          <MaterialIcons name="public" size={22} color={colors.lightViolet} />
        )}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID="server-selector-title">
          {title}
        </Text>
        <Text
          style={styles.subtitle}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="server-selector-subtitle"
        >
          {subtitle}
        </Text>
      </View>
      {vpn.isLoading ? (
        // The card already says it is busy; the spinner is only its picture.
        <ActivityIndicator size="small" color={colors.accent} aria-hidden testID="server-selector-spinner" />
      ) : (
        <MaterialIcons name="chevron-right" size={24} color={colors.secondary} />
      )}
    </Pressable>
  );
}

/**
 * `texts` takes the width left between the flag tile and the trailing icon, so a long server name
 * ends in an ellipsis and does not push the icon off the card.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 20,
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: 18,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.85 },
  flagTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.accent, 0.12),
  },
  flag: { fontSize: 22 },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { color: colors.text, fontSize: 16, fontFamily: fontFamily('600') },
  subtitle: { marginTop: 2, color: colors.secondary, fontSize: 13, fontFamily: fontFamily('400') },
});
