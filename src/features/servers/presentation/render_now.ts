// Android: the native list scrolls on its own thread; the rows catch up on the next render.
import type { RenderNow } from './render_now_types';

export const renderNow: RenderNow = (update) => update();
