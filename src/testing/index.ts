export { ACME_TOOLS, RITA_ACME, SAM_ACME, okAnswer } from './acme-tools';
export { FakeAppShell } from './fake-app-shell';
export { FakeBarcodeScanner } from './fake-barcode-scanner';
export { FakeDeviceInfo } from './fake-device-info';
export { FakeFileExport } from './fake-file-export';
export { FakeKeyValueStore } from './fake-key-value-store';
export { FakeNetworkInfo } from './fake-network-info';
export { FakePushMessaging } from './fake-push-messaging';
export type { Journal } from './journal';
export { createPortFakes, type PortFakes } from './port-fakes';
export {
  removeOverlays,
  shownAlerts,
  shownToastMessages,
  shownToasts,
  type AlertView,
  type ToastView,
} from './overlays';
export {
  ElsewherePage,
  describeRequest,
  openRequests,
  openScreenAt,
  settle,
  setUpPageTestBed,
  textAt,
  textsAt,
  type OpenedPage,
  type PageTestBed,
  type PageTestBedOptions,
  type ScreenTestOptions,
} from './page-test-bed';
export { aPerson, danaReyes } from './people';
export { configureServiceTestBed, type ServiceTestBed } from './service-test-bed';
export {
  OWN_ATTENDEE_PATH,
  ownAttendeeAnswer,
  visitFormView,
  visitingSupplier,
  type VisitFormView,
} from './visit-screens';
