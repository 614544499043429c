import { aPerson } from './people';
import { textAt } from './page-test-bed';

/** The signed-in supplier of the tests of the screens that record a visit. */
export const visitingSupplier = aPerson({ id: 52, userId: 'V2001', companyType: 'V' });

/** Where those screens ask for the supplier's own attendee record. */
export const OWN_ATTENDEE_PATH = '/api/Attendee/FindAttendee/V2001';

/** The back-end's answer with that record, its company with or without the spiff label. */
export function ownAttendeeAnswer(kovantLabel: boolean) {
  return { statusCode: 200, result: { id: 52, name: 'Me', company: { kovantLabel } } };
}

/** What the visit note form shows. */
export interface VisitFormView {
  name: string;
  company: string;
  note: unknown;
  spiff: boolean;
  submit: boolean;
  /** The note can be typed into: false while the note it would replace is still loading. */
  editable: boolean;
}

export function visitFormView(element: HTMLElement): VisitFormView {
  return {
    name: textAt(element, '.user-name'),
    company: textAt(element, '.company-name'),
    note: (element.querySelector('ion-textarea') as HTMLIonTextareaElement | null)?.value,
    spiff: element.querySelector('ion-checkbox') !== null,
    submit: element.querySelector('ion-button.submit') !== null,
    editable: isEditable(element.querySelector('ion-textarea')),
  };
}

function isEditable(textarea: HTMLIonTextareaElement | null): boolean {
  return textarea !== null && !textarea.readonly && !textarea.disabled;
}
