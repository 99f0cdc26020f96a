import React, { memo, useCallback, useMemo, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ServerInfo } from '../../../core/services/server_info';
import { colors, fontFamily } from '../../../core/theme/app_theme';
import { listGestures } from '../../../platform/list_gestures';
import { renderNow } from '../../../platform/sync_render';
import { poolSize, rowOffset, rowWindow } from './row_window';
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

const INITIAL_ROWS = 12;
const LEAD = 2;

type RowsProps = Omit<ServerListProps, 'emptyText'> & { data: ServerInfo[] };

// Memoised: an unchanged result (the same array) costs no render at all.
const ServerList = memo(function ServerList({
  emptyText,
  ...rows
}: ServerListProps & { data: ServerInfo[] }) {
  if (rows.data.length === 0) {
    return (
      <View style={styles.centre} testID={rows.testID}>
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  }
  return <ServerRows {...rows} />;
});

/**
 * A plain scroll view as tall as every row, drawing only the rows in view (and half a screen
 * either side) from a fixed pool: row `i` is slot `i % pool`. A keystroke re-fills the slots in
 * place with other servers; a scroll by one row moves one slot from one end to the other.
 */
function ServerRows({
  data,
  favorites,
  selectedId,
  maintenanceLabel,
  favoriteLabel,
  onPress,
  onToggleFavorite,
  refreshing,
  onRefresh,
  bottomRoom,
  testID,
}: RowsProps) {
  const [viewport, setViewport] = useState(0);
  const [offset, setOffset] = useState(0);
  const layout = {
    viewport,
    lead: LEAD,
    tail: bottomRoom,
    count: data.length,
    pitch: TILE_PITCH,
    initialRows: INITIAL_ROWS,
  };
  // A shorter list is scrolled back by the scroll view itself; noted here in the same render
  // (the scroll event may never come), so a list that grows again starts from there.
  const shown = rowOffset(offset, layout);
  if (shown !== offset) setOffset(shown);

  const onLayout = useCallback((e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height), []);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Whole rows only: a scroll within a row changes nothing drawn and costs no render.
    const y = Math.max(0, e.nativeEvent.contentOffset.y);
    renderNow(() => setOffset(Math.floor(y / TILE_PITCH) * TILE_PITCH));
  }, []);

  const { first, end } = rowWindow(shown, layout);
  const pool = poolSize(layout);
  const rows: React.ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const server = data[i];
    rows.push(
      <ServerTile
        key={i % pool}
        server={server}
        favorite={favorites.has(server.id)}
        selected={server.id === selectedId}
        maintenanceLabel={maintenanceLabel}
        favoriteLabel={favoriteLabel}
        onPress={onPress}
        onToggleFavorite={onToggleFavorite}
      />,
    );
  }
  return (
    <ScrollView
      testID={testID}
      onLayout={onLayout}
      onScroll={onScroll}
      // Every frame's scroll event: a frame that skipped one would draw the rows of the one before.
      scrollEventThrottle={8}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={listGestures.keyboardDismissMode}
      contentContainerStyle={{ height: LEAD + data.length * TILE_PITCH + bottomRoom, paddingTop: LEAD }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
    >
      <View style={{ height: first * TILE_PITCH }} />
      {rows}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  emptyText: { color: colors.secondary, fontSize: 15, fontFamily: fontFamily('500') },
});
