/**
 * A single light tap, with no strength or duration to choose.
 */
export interface HapticsPort {
  light(): Promise<void>;
}
