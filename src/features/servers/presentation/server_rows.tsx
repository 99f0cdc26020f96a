// Android: the platform's virtualised list, every row of one known height, so it lays out and
// scrolls to any row without measuring.
import React, { useCallback } from 'react';
import { FlatList, type ListRenderItem, RefreshControl } from 'react-native';

import type { ServerInfo } from '@/core/services/server_info';
import { colors } from '@/core/theme/palette';
import { listGestures } from '@/platform/list_gestures';
import type { ServerRowsProps } from './server_rows_types';

export * from './server_rows_types';

/**
 * The id serves as the row's key, so two servers with one id would share a key and confuse the
 * list.
 */
const keyOf = (server: ServerInfo) => server.id;

export function ServerRows({
  data,
  renderRow,
  extra,
  pitch,
  lead,
  bottomRoom,
  refreshing,
  onRefresh,
  testID,
}: ServerRowsProps) {
  // A new renderRow makes a new renderItem, which redraws the rows, so callers gain by keeping
  // that function stable between renders.
  const renderItem: ListRenderItem<ServerInfo> = useCallback(({ item }) => renderRow(item), [renderRow]);
  // With a pitch of 82 and a lead of 4, row 3 starts at 4 + 82 * 3 = 250. The lead is counted
  // because it is also the content's top padding. A row drawn taller or shorter than the pitch
  // would put the later rows away from their stated offsets.
  const itemLayout = useCallback(
    (_: unknown, index: number) => ({ length: pitch, offset: lead + pitch * index, index }),
    [pitch, lead],
  );
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={itemLayout}
      extraData={extra}
      initialNumToRender={12}
      windowSize={5}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={listGestures.keyboardDismissMode}
      contentContainerStyle={{ paddingTop: lead, paddingBottom: bottomRoom }}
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
}
