/* The sheets a live card opens: the recording settings / connection details, and the pan/tilt joystick. */
import { openCameraDetailPage } from '../camera_settings/camera_detail_page.js';
import type { CameraLiveSheets } from '../live/camera_live.js';
import type { OnvifClient } from '../onvif/onvif_client.js';
import { openCameraPtz } from '../widgets/camera_ptz.js';

export const cameraSheets: CameraLiveSheets<OnvifClient> = {
  openDetails(camera, opts) {
    const sheet = openCameraDetailPage({
      camera,
      editable: opts.editable,
      showConnectionDetails: opts.showConnectionDetails,
      onConfirm: (edited) => opts.onConfirm(edited, sheet.close),
    });
  },
  openPtz(camera, client) {
    openCameraPtz(camera, client);
  },
};
