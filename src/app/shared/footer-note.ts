/** Small print under the sign-in screens. */
export const FOOTER_NOTE = 'KOVANT Shows · for registered attendees of the show';
