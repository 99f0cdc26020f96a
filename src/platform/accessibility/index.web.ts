// Browser: `aria-selected` is not allowed on a button, `aria-current` is (read out as "current").
import type { SelectedState, SelectedStateProps } from './types';

export * from './types';

export const selectedState: SelectedState = (selected) =>
  ({ 'aria-current': selected ? 'true' : undefined }) as SelectedStateProps;
