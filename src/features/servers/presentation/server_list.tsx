import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { ServerInfo } from '../../../core/services/server_info';
import { colors, fontFamily } from '../../../core/theme/app_theme';
import { listGestures } from '../../../platform/list_gestures';
import { type SearchQuery, useQueryText } from './search_query';
import type { ServerFilter } from './server_search';
import { ServerTile, TILE_PITCH } from './server_tile';

export interface ServerListProps {
  favorites: ReadonlySet<string>;
  selectedId: string | null;
  emptyText: string;
  maintenanceLabel: string;
  favoriteLabel: string;
  onPress: (server: ServerInfo) => void;
  onToggleFavorite: (id: string) => void;
  refreshing: boolean;
  onRefresh: () => void;
  bottomRoom: number;
  testID: string;
}

/**
 * One tab's list: the servers of `filter` that match the query. Only this component reads the
 * query, and while `shown` is false it keeps the query it last showed, so a keystroke re-filters
 * only the page on screen; the other one catches up when shown.
 */
export const SearchedServerList = memo(function SearchedServerList({
  filter,
  query,
  shown,
  ...list
}: ServerListProps & { filter: ServerFilter; query: SearchQuery; shown: boolean }) {
  const text = useWhileShown(useQueryText(query), shown);
  const data = useMemo(() => filter.filter(text), [filter, text]);
  return <ServerList data={data} {...list} />;
});

/** `value` while `shown`; otherwise the value it had when last shown. */
function useWhileShown<T>(value: T, shown: boolean): T {
  const [kept, setKept] = useState(value);
  // Noted during render (React's pattern for state derived from earlier renders), so a page
  // shown again has its value in the same render.
  if (shown && kept !== value) setKept(value);
  return shown ? value : kept;
}

// Rows are keyed by position: when the result changes, each row on screen takes its new server
// in place (new texts) instead of being torn down and built again, the cheaper of the two per
// keystroke. Rows hold no state of their own worth keeping with a server.
const keyOf = (_: ServerInfo, i: number) => String(i);
const layoutOf = (_: ArrayLike<ServerInfo> | null | undefined, i: number) => ({
  length: TILE_PITCH,
  offset: TILE_PITCH * i,
  index: i,
});

// Memoised: an unchanged result (the same array) costs no render at all.
const ServerList = memo(function ServerList({
  data,
  favorites,
  selectedId,
  emptyText,
  maintenanceLabel,
  favoriteLabel,
  onPress,
  onToggleFavorite,
  refreshing,
  onRefresh,
  bottomRoom,
  testID,
}: ServerListProps & { data: ServerInfo[] }) {
  // Rows re-render only when their own favourite or selection flag flips.
  const renderItem = useCallback<ListRenderItem<ServerInfo>>(
    ({ item }) => (
      <ServerTile
        server={item}
        favorite={favorites.has(item.id)}
        selected={item.id === selectedId}
        maintenanceLabel={maintenanceLabel}
        favoriteLabel={favoriteLabel}
        onPress={onPress}
        onToggleFavorite={onToggleFavorite}
      />
    ),
    [favorites, selectedId, maintenanceLabel, favoriteLabel, onPress, onToggleFavorite],
  );
  if (data.length === 0) {
    return (
      <View style={styles.centre} testID={testID}>
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      extraData={renderItem}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      // Half a screen of rows above and below the visible ones: fewer rows to update per
      // keystroke (about 12 instead of 16), still ahead of an ordinary scroll.
      windowSize={2}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={listGestures.keyboardDismissMode}
      contentContainerStyle={[styles.listContent, { paddingBottom: bottomRoom }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
    />
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  emptyText: { color: colors.secondary, fontSize: 15, fontFamily: fontFamily('500') },
  listContent: { paddingTop: 2 },
});
