// A caret left where a text field was once the field's screen is gone (the login's fields, after "Login")
// stays in the document's selection. Chromium then looks for the caret's place in the DOM at every frame
// it draws, and a scrolled list draws one every frame: about a millisecond each at 4x CPU throttling. Such
// a caret is never drawn, so nothing is lost by dropping it.

const editable = (element: Element | null): boolean =>
  element instanceof HTMLElement &&
  (element.isContentEditable ||
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement);

/** Drops a selection that shows nothing: not a range of text, not the caret of the focused field. */
export function dropStrayCaret(doc: Document = document): void {
  const selection = doc.getSelection();
  if (!selection || selection.type === 'Range' || editable(doc.activeElement)) return;
  selection.removeAllRanges();
}
