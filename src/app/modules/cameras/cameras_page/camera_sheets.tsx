/* The sheets a live card opens: the recording settings / connection details, and the pan/tilt joystick. */
import type { CameraLiveSheets } from '../live/camera_live.js';
import type { OnvifClient } from '../onvif/onvif_client.js';

export const cameraSheets: CameraLiveSheets<OnvifClient> = {
  openDetails(camera, opts) {
    if (opts.editable) opts.onConfirm(camera, () => undefined);
  },
  openPtz() {},
};
