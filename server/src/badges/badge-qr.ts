// What a badge's QR code holds, in the three forms the app reads: the bare show id; show id,
// company and name three spaces apart; or all of their words one space apart.

export const BADGE_QR_FORMS = ['id', 'three-spaces', 'one-space'] as const;
export type BadgeQrForm = (typeof BADGE_QR_FORMS)[number];

export interface BadgePerson {
  showId: string;
  name: string;
  companyName: string;
  /** The company number as the company signs in with it (1001 or M1001). */
  companyNumber: string;
  companyType: 'M' | 'V';
}

/** The text with every run of white space made one space: inside a QR text a run would split a field. */
function words(text: string): string {
  return text.trim().split(/\s+/).join(' ');
}

export function badgeQrText(person: BadgePerson, form: BadgeQrForm): string {
  switch (form) {
    case 'id':
      return person.showId;
    case 'three-spaces':
      return [person.showId, words(person.companyName), words(person.name)].join('   ');
    case 'one-space':
      return [person.showId, words(person.companyName), words(person.name)].join(' ');
  }
}

/**
 * Whether a phone that does not know the person reads their name from this QR text as printed:
 * the app takes the last two words of a text with spaces for the name, so a name of one word or
 * of three reads otherwise. (A phone that knows the person shows them from its list.)
 */
export function nameReadsBack(person: BadgePerson, form: BadgeQrForm): boolean {
  return form === 'id' || words(person.name).split(' ').length === 2;
}
