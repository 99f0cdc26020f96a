/** Props that tell assistive technology which item of a set is the chosen one. */
export interface SelectedStateProps {
  'aria-selected'?: boolean;
}

export type SelectedState = (selected: boolean) => SelectedStateProps;
