/** Puts a field back to the text the screen keeps, where an input event left it showing another. */
export function showInField(field: EventTarget | null, text: string): void {
  const input = field as HTMLIonInputElement | null;
  if (input && input.value !== text) input.value = text;
}
