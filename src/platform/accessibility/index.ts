// Android: a selected state on any view; TalkBack reads it out as "selected".
import type { SelectedState } from './types';

export * from './types';

export const selectedState: SelectedState = (selected) => ({ 'aria-selected': selected });
