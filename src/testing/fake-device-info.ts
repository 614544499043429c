/*
 * Answers device queries from replaceable facts, returning a copy so callers cannot alter the
 * fake's own object.
 */
import { DeviceInfo, type DeviceFacts } from '../app/platform/device-info';

export class FakeDeviceInfo extends DeviceInfo {
  constructor(public facts: DeviceFacts = { manufacturer: 'Acme', model: 'Phone 1', osVersion: '14' }) {
    super();
  }

  getInfo(): Promise<DeviceFacts> {
    return Promise.resolve({ ...this.facts });
  }
}
