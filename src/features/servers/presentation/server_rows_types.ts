import type React from 'react';

import type { ServerInfo } from '@/core/services/server_info';

/** A tab's list of server rows, every row `pitch` tall. */
export interface ServerRowsProps {
  data: readonly ServerInfo[];
  /** Draws one server's row. */
  renderRow: (server: ServerInfo) => React.ReactElement;
  /** What the rows show beyond their server (favourites, the selection): a change redraws them. */
  extra: unknown;
  pitch: number;
  /** Room before the first row and after the last one. */
  lead: number;
  bottomRoom: number;
  refreshing: boolean;
  onRefresh: () => void;
  testID: string;
}
