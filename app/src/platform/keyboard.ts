const GAP = 8;

/** Whether the on-screen keyboard types into `el`: a text field, a text area or editable text. */
function isTypedInto(el: HTMLElement): boolean {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  if (el instanceof HTMLInputElement)
    return (
      !el.readOnly &&
      !['button', 'submit', 'reset', 'checkbox', 'radio', 'image', 'range', 'color', 'file'].includes(el.type)
    );
  return el.isContentEditable;
}

/**
 * Keeps the focused field inside `container` (a scroll container) visible above the on-screen
 * keyboard: when the keyboard (or anything else) shrinks the visible part of the page so that the
 * field would lie under it, the container scrolls just far enough to show it. A field that is
 * visible already is left where it is. Returns the function that stops watching.
 */
export function keepFocusedFieldVisible(container: HTMLElement): () => void {
  const view = globalThis.visualViewport;
  const reveal = (): void => {
    const el = container.ownerDocument.activeElement;
    if (!(el instanceof HTMLElement) || el === container || !container.contains(el)) return;
    // Only a field the keyboard types into: a tapped button (the form's Continue, which scrolls the
    // form back to its first fault) is left where the screen puts it.
    if (!isTypedInto(el)) return;
    const field = el.getBoundingClientRect();
    const box = container.getBoundingClientRect();
    const visibleBottom = view ? view.offsetTop + view.height : globalThis.innerHeight;
    const bottom = Math.min(box.bottom, visibleBottom) - GAP;
    const top = Math.max(box.top, view?.offsetTop ?? 0) + GAP;
    if (field.bottom > bottom) container.scrollTop += Math.min(field.bottom - bottom, field.top - top);
  };
  let frame = 0;
  const later = (): void => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(reveal);
  };
  container.addEventListener('focusin', later);
  view?.addEventListener('resize', later);
  globalThis.addEventListener?.('resize', later);
  return () => {
    cancelAnimationFrame(frame);
    container.removeEventListener('focusin', later);
    view?.removeEventListener('resize', later);
    globalThis.removeEventListener?.('resize', later);
  };
}
