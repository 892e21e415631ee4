// The device's cameras, asked for once at start-up.

/** A camera service failure with the code and description the platform reports. */
export class CameraError extends Error {
  readonly code: string;
  readonly description: string;
  constructor(code: string, description: string) {
    super(`${code}: ${description}`);
    this.name = 'CameraError';
    this.code = code;
    this.description = description;
  }
}

export interface CameraInfo {
  deviceId: string;
  label: string;
}

/** Video inputs from enumerateDevices, which the Android WebView offers as well as the browser. */
export async function availableCameras(
  media: Pick<MediaDevices, 'enumerateDevices'> | undefined = globalThis.navigator?.mediaDevices,
): Promise<CameraInfo[]> {
  if (!media) throw new CameraError('CameraUnavailable', 'this platform offers no media devices');
  let devices: MediaDeviceInfo[];
  try {
    devices = await media.enumerateDevices();
  } catch (error) {
    if (error instanceof Error) throw new CameraError(error.name, error.message);
    throw error;
  }
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => ({ deviceId: device.deviceId, label: device.label }));
}
