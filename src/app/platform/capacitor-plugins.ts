/*
 * Defines one injection token per Capacitor plugin, each with a factory that supplies the real
 * plugin when no provider overrides it. Adapters inject the tokens instead of importing the plugin
 * objects, so a test can provide its own object under the same token.
 */
import { Capacitor } from '@capacitor/core';
import { InjectionToken } from '@angular/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Share, type SharePlugin } from '@capacitor/share';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';

// The Capacitor plugins as injectable values, so that adapters are tested against fakes of
// the plugins' interfaces.
export const CAPACITOR_APP = new InjectionToken<AppPlugin>('CAPACITOR_APP', { factory: () => App });
export const CAPACITOR_DEVICE = new InjectionToken<DevicePlugin>('CAPACITOR_DEVICE', {
  factory: () => Device,
});
/**
 * The plugin object is handed over as it is; turning its status into the app's types is left to
 * the adapter.
 */
export const CAPACITOR_NETWORK = new InjectionToken<NetworkPlugin>('CAPACITOR_NETWORK', {
  factory: () => Network,
});
export const CAPACITOR_SPLASH_SCREEN = new InjectionToken<SplashScreenPlugin>('CAPACITOR_SPLASH_SCREEN', {
  factory: () => SplashScreen,
});
export const CAPACITOR_STATUS_BAR = new InjectionToken<StatusBarPlugin>('CAPACITOR_STATUS_BAR', {
  factory: () => StatusBar,
});
/**
 * The file export writes through this plugin first, then passes the resulting uri to the share
 * plugin.
 */
export const CAPACITOR_FILESYSTEM = new InjectionToken<FilesystemPlugin>('CAPACITOR_FILESYSTEM', {
  factory: () => Filesystem,
});
export const CAPACITOR_SHARE = new InjectionToken<SharePlugin>('CAPACITOR_SHARE', { factory: () => Share });
/** The platform Capacitor runs on: "android", "ios" or "web". */
export const CAPACITOR_PLATFORM = new InjectionToken<() => string>('CAPACITOR_PLATFORM', {
  // The injected value is itself a function, so the platform is asked at each call and not fixed
  // at injection.
  factory: () => () => Capacitor.getPlatform(),
});
