/*
 * Image labelling stand-in. Labels come from `album/labels.json` and device.json's `labels`, both
 * maps from a key to [{label, confidence}]; the key is the file's content SHA-256 (lower-case hex),
 * its path relative to the data folder, or its file name, looked up in that order. device.json wins
 * over the album sidecar.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ImageLabel, ImageLabelsPort } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { confine } from '../device_data.js';

export const LABELS_SIDECAR = 'labels.json';

function clean(list: unknown): ImageLabel[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter(
    (l): l is ImageLabel => !!l && typeof l.label === 'string' && typeof l.confidence === 'number' && Number.isFinite(l.confidence),
  );
}

export class NodeImageLabelsPort implements ImageLabelsPort {
  constructor(private readonly data: DeviceData) {}

  private async sidecar(): Promise<Record<string, unknown>> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(path.join(this.data.albumDir, LABELS_SIDECAR), 'utf8'));
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  async label(p: string, minConfidence: number): Promise<ImageLabel[]> {
    const abs = confine(this.data.root, p);
    const bytes = await fs.readFile(abs);
    const keys = [createHash('sha256').update(bytes).digest('hex'), path.relative(this.data.root, abs).split(path.sep).join('/'), path.basename(abs)];
    const tables = [this.data.get().labels ?? {}, await this.sidecar()];
    for (const table of tables) {
      for (const k of keys) {
        const found = clean((table as Record<string, unknown>)[k]);
        if (found) return found.filter((l) => l.confidence >= minConfidence).map((l) => ({ label: l.label, confidence: l.confidence }));
      }
    }
    return [];
  }
}
