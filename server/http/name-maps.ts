// Name maps (locale identifier -> text) in an answer, with the members of the requested locale first, as a
// real server orders them when asked for a locale. Readers that take a map's first member then show the
// interface language where the catalogue has it. Works on the compact JSON text the routes assemble, so a
// page of records is not parsed and written again as a whole.

/** Members under these keys are name maps when their value is a flat object of texts. */
const NAME_MAP_KEYS = new Set(['"name"', '"topic"', '"message"']);

/** "fr,de" or "en_GB" as the languages it asks for, in order ("fr", "de"; "en"). */
export function requestedLanguages(locale: string | undefined): string[] {
  if (!locale) return [];
  return [...new Set(locale.split(',').map(languageOf).filter((language) => language !== ''))];
}

function languageOf(identifier: string): string {
  return identifier.split(/[_-]/)[0].toLowerCase();
}

/** The map's members of the first language, then of the second ..., then the others; each group in its order. */
export function localeFirst(map: Record<string, string>, languages: readonly string[]): Record<string, string> {
  const entries = Object.entries(map);
  const rank = (identifier: string) => {
    const position = languages.indexOf(languageOf(identifier));
    return position === -1 ? languages.length : position;
  };
  // Array.prototype.sort is stable, so members of one rank keep their order.
  return Object.fromEntries(entries.sort(([a], [b]) => rank(a) - rank(b)));
}

/** Index just past the string that starts with the quote at `start`. */
function stringEnd(text: string, start: number): number {
  let end = start;
  for (;;) {
    end = text.indexOf('"', end + 1);
    if (end === -1) return text.length;
    let backslashes = 0;
    while (text[end - 1 - backslashes] === '\\') backslashes++;
    if (backslashes % 2 === 0) return end + 1;
  }
}

/** Index just past the flat object that starts at `start`, or -1 when it holds an object or array. */
function flatObjectEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '"') i = stringEnd(text, i) - 1;
    else if (c === '}') return i + 1;
    else if (c === '{' || c === '[') return -1;
  }
  return -1;
}

function isNameMap(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((text) => typeof text === 'string');
}

/** The JSON text with every name map in it ordered by `localeFirst`; without a language, the text as it is. */
export function nameMapsLocaleFirst(json: string, locale: string | undefined): string {
  const languages = requestedLanguages(locale);
  if (languages.length === 0) return json;
  const parts: string[] = [];
  let copied = 0;
  let quote = json.indexOf('"');
  while (quote !== -1) {
    const end = stringEnd(json, quote);
    if (json[end] === ':' && json[end + 1] === '{' && NAME_MAP_KEYS.has(json.slice(quote, end))) {
      const objectEnd = flatObjectEnd(json, end + 1);
      if (objectEnd !== -1) {
        const map: unknown = JSON.parse(json.slice(end + 1, objectEnd));
        if (isNameMap(map)) {
          parts.push(json.slice(copied, end + 1), JSON.stringify(localeFirst(map, languages)));
          copied = objectEnd;
        }
        quote = json.indexOf('"', objectEnd);
        continue;
      }
    }
    quote = json.indexOf('"', end);
  }
  if (copied === 0) return json;
  parts.push(json.slice(copied));
  return parts.join('');
}
