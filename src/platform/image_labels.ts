export interface ImageLabel {
  label: string;
  confidence: number;
}

export interface ImageLabelsPort {
  /** Labels of the image at `path` at or above `minConfidence`. */
  label(path: string, minConfidence: number): Promise<ImageLabel[]>;
}
