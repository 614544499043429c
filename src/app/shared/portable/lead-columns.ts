// The columns of a lead in a spreadsheet: the app's own export, and the organiser's hand-over
// on the show server, which puts who recorded the lead before them.
export const LEAD_COLUMNS = [
  'Company',
  'Person',
  'Show Id',
  'E-mail',
  'Phone',
  'Booth',
  'Date',
  'Note',
  'Spiff Sale',
] as const;
