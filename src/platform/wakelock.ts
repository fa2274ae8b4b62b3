export interface WakelockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
