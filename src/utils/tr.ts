// The text catalogue's lookup as a plain function, so models can name things without React.
// The app shell installs the catalogue lookup at start-up; until then a key is its own text.

export type Translator = (key: string) => string;

const identity: Translator = (key) => key;
let translator: Translator = identity;

/** Installs the catalogue lookup; `null` restores the identity lookup. */
export function setTranslator(fn: Translator | null): void {
  translator = fn ?? identity;
}

/** The current language's text for `key`, looked up exactly as given (trailing blanks included). */
export function tr(key: string): string {
  return translator(key);
}
