// Reading the Ionic overlays that are on screen. Overlays are real Ionic elements in the test
// document; these helpers only read their properties.

export interface ToastView {
  header: string | undefined;
  message: string;
  duration: number;
  position: string;
  color: string | undefined;
  buttons: string[];
}

export interface AlertView {
  header: string | undefined;
  subHeader: string | undefined;
  message: string;
  /** The message as rendered: its text, and whether it holds any element (markup). */
  renderedText: string;
  renderedHasElements: boolean;
  buttons: string[];
}

function buttonTexts(buttons: unknown): string[] {
  if (!Array.isArray(buttons)) {
    return [];
  }
  return buttons.map((button: unknown) =>
    typeof button === 'string' ? button : String((button as { text?: unknown }).text ?? ''),
  );
}

/** Toasts on screen (created and not yet removed by their dismissal), oldest first. */
export function shownToasts(): ToastView[] {
  return [...document.querySelectorAll('ion-toast')].map((toast) => ({
    header: toast.header,
    message: String(toast.message ?? ''),
    duration: toast.duration,
    position: toast.position,
    color: toast.color,
    buttons: buttonTexts(toast.buttons),
  }));
}

export function shownToastMessages(): string[] {
  return shownToasts().map((toast) => toast.message);
}

/** Alerts on screen (created and not yet removed by their dismissal), oldest first. */
export function shownAlerts(): AlertView[] {
  return [...document.querySelectorAll('ion-alert')].map((alert) => {
    const rendered = alert.querySelector('.alert-message');
    return {
      header: alert.header,
      subHeader: alert.subHeader,
      message: String(alert.message ?? ''),
      renderedText: rendered?.textContent ?? '',
      renderedHasElements: (rendered?.children.length ?? 0) > 0,
      buttons: buttonTexts(alert.buttons),
    };
  });
}

/** Removes every overlay, so that a test starts with a clean screen. */
export function removeOverlays(): void {
  for (const overlay of document.querySelectorAll('ion-toast, ion-alert')) {
    overlay.remove();
  }
}
