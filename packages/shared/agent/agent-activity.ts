/**
 * The transient activity of a running turn. `retrying` is reported while the
 * model API call is being retried; null (where an activity is expected)
 * reports that the retrying has ended.
 */
export interface AgentActivity {
  readonly kind: 'retrying';
  readonly attempt: number;
  /** HTTP status of the failed attempt, or null when no response came. */
  readonly errorStatus: number | null;
}
