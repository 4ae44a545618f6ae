/**
 * Puts a field back to the value its state holds. The renderer leaves a field as typed when an
 * edit is refused and the state stays the same, so a refused key would stay on screen.
 */
export function showHeldValue(
  field: HTMLInputElement | HTMLTextAreaElement,
  held: string,
  caret?: number,
): void {
  if (field.value === held) return;
  field.value = held;
  if (caret !== undefined) field.setSelectionRange(caret, caret);
}
