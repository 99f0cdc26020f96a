// Browser: plain buttons and spans with fixed class names, so a row re-filled by a search is
// React changing a few texts and attributes, without react-native-web's per-element work
// (press and hover hooks, layout effects, style resolution) for every view of every row.
import React from 'react';

import { selectedState } from '@/platform/accessibility';
import { rowCss } from './server_row_css';
import { StarIcon } from './star_icon';
import type { ServerRowProps } from './server_row_types';

export { TILE_PITCH } from './server_row_style';
export type { ServerRowProps } from './server_row_types';

let cssInstalled = false;

function installCss(): void {
  if (cssInstalled || typeof document === 'undefined') return;
  cssInstalled = true;
  const style = document.createElement('style');
  style.id = 'vesto-server-row';
  style.textContent = rowCss();
  document.head.appendChild(style);
}

// Two native buttons side by side (the star a checkbox laid over the tile's end, never inside
// it): Enter and Space press them, and the focus ring is the app's own for `button`.
export function ServerRow(row: ServerRowProps) {
  installCss();
  const named = (
    <span dir="auto" className="sr-text sr-one sr-name">
      {row.name}
    </span>
  );
  return (
    <>
      <button
        type="button"
        className={row.selected ? 'sr-view sr-press sr-tile sr-selected' : 'sr-view sr-press sr-tile'}
        aria-label={row.label}
        {...selectedState(row.selected)}
        data-testid={row.tileTestID}
        onClick={row.onPress}
      >
        <span dir="auto" className="sr-text sr-flag">
          {row.flag}
        </span>
        <span className="sr-view sr-texts">
          {row.badge !== null ? (
            <span className="sr-view sr-nameRow">
              {named}
              <span className="sr-view sr-badge">
                <span dir="auto" className="sr-text sr-badgeText">
                  {row.badge}
                </span>
              </span>
            </span>
          ) : (
            named
          )}
          <span dir="auto" className="sr-text sr-one sr-subtitle">
            {row.subtitle}
          </span>
        </span>
        {row.badge !== null ? <span className="sr-view sr-dim" /> : null}
      </button>
      <button
        type="button"
        role="checkbox"
        aria-checked={row.starred}
        aria-label={row.starLabel}
        className="sr-view sr-press sr-star"
        data-testid={row.starTestID}
        onClick={row.onToggleStar}
      >
        <StarIcon starred={row.starred} />
      </button>
    </>
  );
}
