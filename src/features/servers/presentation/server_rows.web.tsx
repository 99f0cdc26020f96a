// Browser: a plain scroll view as tall as every row, drawing only the rows in view (and half a
// screen either side) from a fixed pool: row `i` is slot `i % pool`. A keystroke re-fills the
// slots in place with other servers; a scroll by one row moves one slot from one end to the other.
import React, { useCallback, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  View,
} from 'react-native';

import { colors } from '@/core/theme/palette';
import { listGestures } from '@/platform/list_gestures';
import { renderNow } from './render_now';
import { poolSize, rowOffset, rowWindow } from './row_window';
import type { ServerRowsProps } from './server_rows_types';

export * from './server_rows_types';

const INITIAL_ROWS = 12;

export function ServerRows({
  data,
  renderRow,
  pitch,
  lead,
  bottomRoom,
  refreshing,
  onRefresh,
  testID,
}: ServerRowsProps) {
  const [viewport, setViewport] = useState(0);
  const [offset, setOffset] = useState(0);
  const layout = { viewport, lead, tail: bottomRoom, count: data.length, pitch, initialRows: INITIAL_ROWS };
  // A shorter list is scrolled back by the scroll view itself; noted here in the same render
  // (the scroll event may never come), so a list that grows again starts from there.
  const shown = rowOffset(offset, layout);
  if (shown !== offset) setOffset(shown);

  const onLayout = useCallback((e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height), []);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Whole rows only: a scroll within a row changes nothing drawn and costs no render.
      const y = Math.max(0, e.nativeEvent.contentOffset.y);
      renderNow(() => setOffset(Math.floor(y / pitch) * pitch));
    },
    [pitch],
  );

  const { first, end } = rowWindow(shown, layout);
  const pool = poolSize(layout);
  const rows: React.ReactNode[] = [];
  for (let i = first; i < end; i++) {
    rows.push(<React.Fragment key={i % pool}>{renderRow(data[i])}</React.Fragment>);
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
      contentContainerStyle={{ height: lead + data.length * pitch + bottomRoom, paddingTop: lead }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
    >
      <View style={{ height: first * pitch }} />
      {rows}
    </ScrollView>
  );
}
