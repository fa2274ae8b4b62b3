/* Labels for an image or video the server has not labelled, made on the device from its embedded thumbnail. */
import { FileUtils } from '../../../utils/file_utils.js';
import type { FileDetailsExt } from '../model/file_details.js';

export type UpdateFileCallback = (file: FileDetailsExt, flags: { updateLabels?: boolean; updateThumbnailData?: boolean }) => void;

function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Labels found are joined by "|"; none gives "|" so the file is not labelled again. Undecodable data throws. */
export async function genLabelsFromThumbnail(
  file: FileDetailsExt,
  onUpdateFile?: UpdateFileCallback,
  files: Pick<typeof FileUtils, 'getInputImageFromImageData' | 'getLabelsFromInputImage' | 'removeInputImage'> = FileUtils,
): Promise<void> {
  if (file.labels) return;
  const data = file.thumbnailData;
  if (!data || data === 'None' || data === 'Available') return;
  const bytes = decodeBase64(data);
  if (bytes.length === 0) {
    onUpdateFile?.(file, { updateThumbnailData: true });
    return;
  }
  try {
    const input = await files.getInputImageFromImageData(bytes);
    if (input) {
      try {
        const labels = await files.getLabelsFromInputImage(input);
        file.labels = labels.length > 0 ? labels.join('|') : '|';
      } finally {
        // Each listed picture makes one: left behind, they pile up in the temp folder.
        await files.removeInputImage(input);
      }
    }
    onUpdateFile?.(file, { updateLabels: true });
  } catch {
    onUpdateFile?.(file, { updateThumbnailData: true });
  }
}
