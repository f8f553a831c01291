/** One window of a paged server answer; `resultCount` counts every match over all windows. */
export interface KivGenericRestResultList<T = unknown> {
  results: T[];
  resultCount: number;
}
