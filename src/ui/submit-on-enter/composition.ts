/** An Enter that ends an input method's composition rather than the typing; Safari marks it only by the key code 229. */
export function endsComposition(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}
