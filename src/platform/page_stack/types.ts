import type { ViewStyle } from 'react-native';

import type { PageStackStore } from '../../core/page_stack_store';

/** Ties the stack to the platform's own history (the browser's); returns its undo. */
export type BindPageHistory = (store: PageStackStore) => () => void;

/** Added to a page fully covered by another: nothing on a phone, out of sight in a browser. */
export type CoveredPageStyle = ViewStyle | undefined;
