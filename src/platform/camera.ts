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
    // A DOMException is not an Error everywhere (jsdom), so read its fields by shape.
    const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && typeof message === 'string') throw new CameraError(name, message);
    throw error;
  }
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => ({ deviceId: device.deviceId, label: device.label }));
}

/** Start-up's one camera query: the list is not kept, and any failure is reported once and passed over. */
export async function askCamerasOnce(
  report: (code: string, message: string) => void,
  list: () => Promise<CameraInfo[]> = availableCameras,
): Promise<void> {
  try {
    await list();
  } catch (error) {
    if (error instanceof CameraError) report(error.code, error.description);
    else if (error instanceof Error) report(error.name, error.message);
    else report('unknown', String(error));
  }
}
