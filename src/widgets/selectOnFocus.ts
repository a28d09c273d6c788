/** A quantity or amount field: a decimal or numeric keyboard, or a number input. */
export function isNumberField(input: HTMLInputElement): boolean {
  return input.inputMode === 'decimal' || input.inputMode === 'numeric' || input.type === 'number';
}

/**
 * Every entry screen alike: a quantity or amount field that takes the focus has its text
 * selected, so what the user types replaces it ("1" into "2.0" gives "1", not "2.01").
 */
export function installSelectOnFocus(doc: Document): () => void {
  const onFocus = (event: FocusEvent) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !isNumberField(input) || input.readOnly || input.disabled) return;
    const select = () => {
      if (doc.activeElement === input) input.select();
    };
    select();
    // The tap that focused the field places its caret when it ends: select again as it ends, in
    // the same event (a timer would run after keys typed at once, which would then be appended),
    // and keep the end of the click from moving the caret.
    const again = (e: Event) => {
      select();
      if (e.type === 'mouseup') e.preventDefault();
    };
    input.addEventListener('pointerup', again, { once: true });
    input.addEventListener('mouseup', again, { once: true });
    setTimeout(() => {
      input.removeEventListener('pointerup', again);
      input.removeEventListener('mouseup', again);
    }, 1000);
  };
  doc.addEventListener('focusin', onFocus);
  return () => doc.removeEventListener('focusin', onFocus);
}
