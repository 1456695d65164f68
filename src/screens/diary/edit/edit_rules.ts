// The editor's two title rules, apart from the view.

/** The title to store: the typed text, or the vegetable's name when nothing at all was typed. */
export function titleForSave(typed: string, vegetableTitle: string): string {
  return typed.length === 0 ? vegetableTitle : typed;
}

/**
 * The title field after the vegetable changes: a title that is exactly the old vegetable's
 * name was the default, so it is cleared (the new name then shows as the placeholder).
 */
export function titleAfterVegetableChange(current: string, oldVegetableTitle: string): string {
  return current === oldVegetableTitle ? '' : current;
}
