/*
 * Draws the server catalogue from the state of VpnService and sends the user's actions back to it.
 * The server list becomes a search index, the index becomes one filter for all servers and one for
 * favourites, and each filter feeds a page of the pager. The chips and the pager share one tab
 * number, while the search text lives in a query object handed to both lists. Choosing a server or
 * the fastest one goes through the service, and closes the page only when it stands alone.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTr } from '@/core/localization/use_tr';
import { useRead, useWatch } from '@/core/registry';
import type { ServerInfo } from '@/core/services/server_info';
import { VpnService } from '@/core/services/vpn_service';
import { colors } from '@/core/theme/app_theme';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { preferences as defaultPreferences, type Preferences } from '@/platform/preferences';
import { useMounted } from '@/core/hooks/use_mounted';
import { SearchQuery } from './search_query';
import { SearchedServerList } from './server_list';
import { buildSearchIndex, ServerFilter, serversSubtitle } from './server_search';
import { FastestServerButton, FilterChip, SearchField, ServersHeader } from './servers_controls';
import { ServersEmptyState } from './servers_empty_state';
import { TabPager } from './tab_pager';
import { useFavorites } from './use_favorites';
import { usePageStack } from '@/core/page_stack';

export interface ServersScreenProps {
  /** A page of its own (back arrow, closes after a choice) rather than a tab of the home shell. */
  standalone: boolean;
  /** Where favourites are kept; the app's preference store by default. */
  preferences?: Preferences;
}

/**
 * These numbers are also positions in the pages array given to TabPager, so the order there must
 * match.
 */
const ALL = 0;
const FAVORITES = 1;
// Room under the last tile for the home shell's floating navigation bar.
const NAV_BAR_ROOM = 110;

/** The server catalogue: search, favourites, the fastest pick, and a tap to choose. */
export function ServersScreen({ standalone, preferences = defaultPreferences }: ServersScreenProps) {
  const tr = useTr();
  const vpn = useWatch(VpnService);
  const vpnOnce = useRead(VpnService);
  const navigation = usePageStack();
  const snack = useSnackBar();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();

  // Set from two sides: a chip press sets it and the pager slides there, while a swipe sets it
  // through onSettled once the page is at rest.
  const [tab, setTab] = useState(ALL);
  // Created once per mount and never replaced. Typing goes into this object rather than into state
  // of this component, so both lists keep the same query across tab changes.
  const [query] = useState(() => new SearchQuery());
  const [refreshing, setRefreshing] = useState(false);
  const { favorites, toggleFavorite } = useFavorites(preferences);

  useEffect(() => {
    // After the first frame, so the page shows before the request goes out.
    const frame = requestAnimationFrame(() => {
      // Ping monitoring starts only once the load has resolved. The cleanup below cancels a frame
      // that has not run yet; it does not stop a request already sent.
      void vpnOnce.loadServers().then(() => vpnOnce.startPingMonitoring());
    });
    return () => cancelAnimationFrame(frame);
  }, [vpnOnce]);

  const servers = vpn.servers;
  const index = useMemo(() => buildSearchIndex(servers), [servers]);
  // A new set is built only when useFavorites publishes a new array, so the filter and both lists
  // can look up ids without scanning it.
  const favoriteSet = useMemo(() => new Set(favorites), [favorites]);
  const allFilter = useMemo(() => new ServerFilter(index), [index]);
  // Narrows the index rather than the favourites, so an id whose server is no longer listed
  // matches nothing. With servers a and b and favourites b and x, only b remains. The page follows
  // the order of the index, not the order in which favourites were added.
  const favoritesFilter = useMemo(
    () => new ServerFilter(index.filter((e) => favoriteSet.has(e.server.id))),
    [index, favoriteSet],
  );

  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // A message of spaces only trims to an empty string, which is falsy, so the translated default
  // is shown instead.
  const showMaintenance = useCallback(
    (server: ServerInfo) => snack.show(server.maintenanceMessage.trim() || tr('server_under_maintenance')),
    [snack, tr],
  );

  const choose = useCallback(
    (server: ServerInfo) => {
      // A server under maintenance is never selected from the list, and the page stays open so
      // that another can be picked.
      if (server.maintenanceMode) {
        showMaintenance(server);
        return;
      }
      vpnOnce.selectServer(server);
      if (standalone) close();
    },
    [vpnOnce, standalone, close, showMaintenance],
  );

  const chooseFastest = useCallback(() => {
    // An empty result means nothing was picked: the user is told so and even a standalone page
    // stays open.
    const fastest = vpnOnce.selectFastestServer();
    if (!fastest) snack.show(tr('no_servers_available'));
    else if (standalone) close();
  }, [vpnOnce, snack, tr, standalone, close]);
  const showAll = useCallback(() => setTab(ALL), []);
  const showFavorites = useCallback(() => setTab(FAVORITES), []);
  const subtitle = useMemo(
    () => (servers.length > 0 ? serversSubtitle(tr('servers_subtitle'), servers) : null),
    [servers, tr],
  );

  // The flag is cleared in finally, so a failed load also ends the refresh indicator. The mounted
  // check skips the update when the page was closed during the load.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await vpnOnce.loadServers();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [vpnOnce, mounted]);
  const pullToRefresh = useCallback(() => void refresh(), [refresh]);
  const headerRefresh = useMemo(
    () => ({ refreshing, onRefresh: pullToRefresh }),
    [refreshing, pullToRefresh],
  );

  // A standalone page clears the system inset: with an inset of 34 the room is 58. As a tab it
  // uses the fixed 110 whatever the inset.
  const bottomRoom = standalone ? insets.bottom + 24 : NAV_BAR_ROOM;
  const selectedId = vpn.selectedServer?.id ?? null;
  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on each render, and React would remount both lists, losing their scroll position.
  const list = (filter: ServerFilter, page: number, testID: string) => (
    <SearchedServerList
      filter={filter}
      query={query}
      shown={tab === page}
      favorites={favoriteSet}
      selectedId={selectedId}
      emptyText={tr('no_servers_found')}
      maintenanceLabel={tr('server_maintenance')}
      favoriteLabel={tr('favorites_short')}
      onPress={choose}
      onToggleFavorite={toggleFavorite}
      refreshing={refreshing}
      onRefresh={pullToRefresh}
      bottomRoom={bottomRoom}
      testID={testID}
    />
  );

  let content: React.ReactNode;
  // Checked before isLoading so that a reload keeps the present list on screen; the large spinner
  // appears only while there are no servers to show.
  if (servers.length > 0) {
    content = (
      <TabPager
        index={tab}
        onSettled={setTab}
        pages={[
          list(allFilter, ALL, 'servers-list-all'),
          list(favoritesFilter, FAVORITES, 'servers-list-favorites'),
        ]}
      />
    );
  } else if (vpn.isLoading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={colors.accent}
          accessibilityLabel={tr('servers')}
          testID="servers-loading"
        />
      </View>
    );
  } else {
    // Reached with no servers and no load running. The retry calls the service directly and leaves
    // the refreshing flag alone, since no list is there to show it.
    content = <ServersEmptyState everLoaded={vpn.serversLoaded} onRetry={() => void vpnOnce.loadServers()} />;
  }

  return (
    <LinearGradient colors={[colors.page, colors.card, colors.page]} style={styles.fill}>
      <View style={[styles.fill, { paddingTop: insets.top + 12 }]}>
        <ServersHeader
          title={standalone ? tr('select_server') : tr('servers')}
          subtitle={subtitle}
          onBack={standalone ? close : null}
          refresh={servers.length > 0 ? headerRefresh : undefined}
        />
        <SearchField hint={tr('search_servers')} onChange={query.set} />
        <FastestServerButton label={tr('fastest_server')} onPress={chooseFastest} />
        <View style={styles.chips} accessibilityRole="tablist">
          <FilterChip
            label={tr('all_servers_short')}
            icon="public"
            selected={tab === ALL}
            onPress={showAll}
          />
          <FilterChip
            label={tr('favorites_short')}
            icon="star"
            selected={tab === FAVORITES}
            onPress={showFavorites}
          />
        </View>
        {content}
      </View>
    </LinearGradient>
  );
}

/** The page pushed from the home page's server selector. */
export function StandaloneServersScreen() {
  return <ServersScreen standalone />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  chips: { flexDirection: 'row', paddingHorizontal: 20, marginTop: 14, marginBottom: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
});
