// Acme Tools, the supplier whose people the My notes tests write notes about. Each test adds
// the fields it looks at (contacts, booth, notes) to these records.

/** The company as the directories and My notes' groups name it. */
export const ACME_TOOLS = { id: 3, cId: 'V300', dName: 'Acme Tools', ct: 'V' };

export const RITA_ACME = { id: 30, uId: 'V3001', n: 'Rita Acme' };
export const SAM_ACME = { id: 31, uId: 'V3002', n: 'Sam Acme' };

/** An answer envelope as the back-end sends it and the store keeps it. */
export function okAnswer<T>(result: T): { result: T; statusCode: 200 } {
  return { result, statusCode: 200 };
}
