/**
 * Carries three strings about the device, fetched asynchronously through an injectable port.
 */
export interface DeviceFacts {
  manufacturer: string;
  model: string;
  osVersion: string;
}

export abstract class DeviceInfo {
  abstract getInfo(): Promise<DeviceFacts>;
}
