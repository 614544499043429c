/*
 * Derives manufacturer, model and system version from the browser's user-agent and vendor texts by
 * trying patterns in turn. Phones are tried first, because an Android text also contains "Chrome/"
 * and would otherwise be described by its browser.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { DeviceInfo, type DeviceFacts } from './device-info';

/** Device facts as far as a browser tells them, from its user-agent text. */
export function deviceFactsFromUserAgent(userAgent: string, vendor: string): DeviceFacts {
  // "Android 14; Pixel 8)" gives version "14" and model "Pixel 8"; an empty model becomes
  // "Android".
  const android = /Android ([\d.]+);?\s*([^;)]*)/.exec(userAgent);
  if (android) {
    return {
      manufacturer: vendor || 'unknown',
      model: (android[2] ?? '').trim() || 'Android',
      osVersion: android[1] ?? '',
    };
  }
  // The version is written with underscores, so "17_4_1" becomes "17.4.1" below.
  const ios = /(iPhone|iPad|iPod).*? OS ([\d_]+)/.exec(userAgent);
  if (ios) {
    return {
      manufacturer: 'Apple Computer, Inc.',
      model: ios[1] ?? '',
      osVersion: (ios[2] ?? '').replace(/_/g, '.'),
    };
  }
  const desktop = /\((Windows NT [\d.]+|Macintosh[^)]*|X11[^)]*)\)/.exec(userAgent);
  const model =
    /Chrome\/([\d.]+)/.exec(userAgent)?.[0] ?? /Firefox\/([\d.]+)/.exec(userAgent)?.[0] ?? 'browser';
  return {
    manufacturer: vendor || 'unknown',
    model,
    osVersion: (desktop?.[1] ?? 'unknown').split(';')[0] ?? 'unknown',
  };
}

@Injectable()
export class BrowserDeviceInfo extends DeviceInfo {
  /**
   * Undefined where the document has no window; getInfo then parses empty texts.
   */
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator;

  getInfo(): Promise<DeviceFacts> {
    return Promise.resolve(
      deviceFactsFromUserAgent(this.navigator?.userAgent ?? '', this.navigator?.vendor ?? ''),
    );
  }
}
