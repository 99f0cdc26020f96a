/** Whether a pulled list refreshes itself; where it does not, pages offer a refresh button. */
export interface PullRefreshSupport {
  readonly pullGesture: boolean;
}
