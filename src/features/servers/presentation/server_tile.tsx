import React, { memo, useCallback, useRef } from 'react';

import type { ServerInfo } from '@/core/services/server_info';
import { ServerRow } from './server_row';
import { tileTexts } from './server_search';

export { TILE_PITCH } from './server_row';

export interface ServerTileProps {
  server: ServerInfo;
  favorite: boolean;
  selected: boolean;
  maintenanceLabel: string;
  favoriteLabel: string;
  onPress: (server: ServerInfo) => void;
  onToggleFavorite: (id: string) => void;
}

/** One server of the list: its tile to choose it and its star to keep it as a favourite. */
export const ServerTile = memo(function ServerTile({
  server,
  favorite,
  selected,
  maintenanceLabel,
  favoriteLabel,
  onPress,
  onToggleFavorite,
}: ServerTileProps) {
  // The press handlers outlive the server a row shows: a list that re-fills its rows in place
  // then changes only their texts, not the press machinery behind them.
  const current = useRef(server);
  current.current = server;
  const press = useCallback(() => onPress(current.current), [onPress]);
  const toggle = useCallback(() => onToggleFavorite(current.current.id), [onToggleFavorite]);
  const { flag, subtitle } = tileTexts(server);
  const badge = server.maintenanceMode ? maintenanceLabel : null;
  return (
    <ServerRow
      label={badge !== null ? `${server.name}, ${badge}, ${subtitle}` : `${server.name}, ${subtitle}`}
      selected={selected}
      flag={flag}
      name={server.name}
      subtitle={subtitle}
      badge={badge}
      starLabel={`${favoriteLabel}: ${server.name}`}
      starred={favorite}
      tileTestID={`server-tile-${server.id}`}
      starTestID={`favorite-${server.id}`}
      onPress={press}
      onToggleStar={toggle}
    />
  );
});
