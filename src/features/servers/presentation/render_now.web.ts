// Browser: a scroll event arrives just before the frame is drawn; committed here and now, the
// rows it brings in are in that frame instead of one frame late (blank during a fling).
import { flushSync } from 'react-dom';

import type { RenderNow } from './render_now_types';

export const renderNow: RenderNow = (update) => flushSync(update);
