import type { ViewProps } from 'react-native';

import type { PageStackStore } from '../../core/page_stack_store';

/** Ties the stack to the platform's own history (the browser's); returns its undo. */
export type BindPageHistory = (store: PageStackStore) => () => void;

/**
 * What keeps a page under another from screen readers: `covered` from the moment a page is
 * pushed over it, `outOfSight` once that page has slid in and covers it whole.
 */
export type CoveredPageProps = (covered: boolean, outOfSight: boolean) => ViewProps;
