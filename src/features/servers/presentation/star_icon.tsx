import React, { memo } from 'react';

import { MaterialIcons } from '@/core/icons/icons';
import { colors } from '@/core/theme/app_theme';

/** The star's glyph: filled amber for a favourite. Drawn again only when that changes. */
export const StarIcon = memo(function StarIcon({ starred }: { starred: boolean }) {
  return (
    <MaterialIcons
      name={starred ? 'star' : 'star-border'}
      size={24}
      color={starred ? colors.amber : colors.secondary}
    />
  );
});
