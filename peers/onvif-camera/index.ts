export { startOnvifCamera, type OnvifCameraHandle, type OnvifCameraOptions, type OnvifCameraSettings, type RecordedMove } from './onvif_camera.js';
