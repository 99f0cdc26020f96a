import React, { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ServerInfo } from '@/core/services/server_info';
import { colors, fontFamily } from '@/core/theme/app_theme';
import { ServerRows } from './server_rows';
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
  return <Rows {...rows} />;
});

/** The rows, drawn by the platform's list (virtualised on the phone, a pool of rows in the browser). */
function Rows({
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
  const renderRow = useCallback(
    (server: ServerInfo) => (
      <ServerTile
        server={server}
        favorite={favorites.has(server.id)}
        selected={server.id === selectedId}
        maintenanceLabel={maintenanceLabel}
        favoriteLabel={favoriteLabel}
        onPress={onPress}
        onToggleFavorite={onToggleFavorite}
      />
    ),
    [favorites, selectedId, maintenanceLabel, favoriteLabel, onPress, onToggleFavorite],
  );
  return (
    <ServerRows
      data={data}
      renderRow={renderRow}
      extra={renderRow}
      pitch={TILE_PITCH}
      lead={LEAD}
      bottomRoom={bottomRoom}
      refreshing={refreshing}
      onRefresh={onRefresh}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  emptyText: { color: colors.secondary, fontSize: 15, fontFamily: fontFamily('500') },
});
