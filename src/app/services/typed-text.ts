/** Field types that hold text a person types (not check boxes, buttons or hidden values). */
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'tel', 'email', 'number', 'url', 'password']);

function holdsText(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  if (field.disabled || field.readOnly) return false;
  const isText = field instanceof HTMLTextAreaElement || TEXT_INPUT_TYPES.has(field.type);
  return isText && field.value.trim() !== '';
}

/**
 * Whether the app holds typed text that it has not sent, which a reload would throw away: any
 * text field of the screen in front, and a note (a text area) on any open screen, since Ionic
 * keeps the screens a person went on from with the tab bar. Single-line fields of screens left
 * behind (a company number after NEXT, a directory's search) were used already or are no loss.
 */
export function holdsTypedText(root: ParentNode): boolean {
  const fields = root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  return [...fields].some(
    (field) =>
      holdsText(field) &&
      (field instanceof HTMLTextAreaElement || field.closest('.ion-page-hidden') === null),
  );
}
