import { platform } from '../../../../platform/index.js';
import type { ImageLabel } from '../../../../platform/index.js';
import { logger } from '../../../utils/logger.js';

/** On-device image labelling: labels at confidence 0.7 or more, one image at a time. */
export class AiImageLabler {
  static readonly confidenceThreshold = 0.7;
  isReady = false;
  isBusy = false;

  onInit(): void {
    this.initImageLabler();
  }

  initImageLabler(): void {
    this.isReady = true;
  }

  /** A second image offered while one is being labelled gets no labels rather than a queue. */
  async processImage(imagePath: string): Promise<ImageLabel[]> {
    if (!this.isReady || this.isBusy) return [];
    this.isBusy = true;
    try {
      return await platform().imageLabels.label(imagePath, AiImageLabler.confidenceThreshold);
    } catch (e) {
      logger.e(`processImage faild with error : ${String(e)}`);
      return [];
    } finally {
      this.isBusy = false;
    }
  }

  onClose(): void {
    this.isReady = false;
  }
}
