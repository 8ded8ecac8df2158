/** The pull-to-refresh or infinite-scroll control, told when its load is over. */
export interface LoadControl {
  complete(): unknown;
}
