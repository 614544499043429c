/*
 * Reads the device facts from Capacitor's Device plugin and copies just the three fields the app
 * uses, leaving the plugin's other answers behind.
 */
import { Injectable, inject } from '@angular/core';
import { CAPACITOR_DEVICE } from './capacitor-plugins';
import { DeviceInfo, type DeviceFacts } from './device-info';

@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  private readonly device = inject(CAPACITOR_DEVICE);

  async getInfo(): Promise<DeviceFacts> {
    const info = await this.device.getInfo();
    return { manufacturer: info.manufacturer, model: info.model, osVersion: info.osVersion };
  }
}
