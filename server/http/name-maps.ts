// Name maps (locale identifier -> text) in an answer, with the members of the requested locale first, as a
// real server orders them when asked for a locale. Readers that take a map's first member then show the
// interface language where the catalogue has it. Works on the compact JSON text the routes assemble, so a
// page of records is not parsed and written again as a whole.

/**
 * A member "name", "topic" or "message" whose value is an object. In valid JSON the text `"name":{` cannot
 * stand inside a string (its second quote would end the string), except after an escaped quote within a
 * longer key; the `{` or `,` before it rules that out. The answers are compact JSON, as the stored parts are.
 */
const NAME_MAP_MEMBER = /[{,]"(?:name|topic|message)":\{/g;

/** "fr,de" or "en_GB" as the languages it asks for, in order ("fr", "de"; "en"). */
function requestedLanguages(locale: string | undefined): string[] {
  if (!locale) return [];
  return [
    ...new Set(
      locale
        .split(',')
        .map(languageOf)
        .filter((language) => language !== ''),
    ),
  ];
}

function languageOf(identifier: string): string {
  const end = identifier.search(/[_-]/);
  return (end === -1 ? identifier : identifier.slice(0, end)).toLowerCase();
}

/** The map's members of the first language, then of the second ..., then the others; each group in its order. */
function localeFirst(map: Record<string, string>, languages: readonly string[]): Record<string, string> {
  const ranked = Object.entries(map).map(([identifier, text], position) => {
    const rank = languages.indexOf(languageOf(identifier));
    return { identifier, text, rank: rank === -1 ? languages.length : rank, position };
  });
  ranked.sort((a, b) => a.rank - b.rank || a.position - b.position);
  return Object.fromEntries(ranked.map(({ identifier, text }) => [identifier, text]));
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

/** Index just past the object of text members that starts at `start`, or -1 when it holds anything else. */
function textObjectEnd(text: string, start: number): number {
  let i = start + 1;
  if (text[i] === '}') return i + 1;
  for (;;) {
    if (text[i] !== '"') return -1;
    i = stringEnd(text, i);
    if (text[i] !== ':' || text[i + 1] !== '"') return -1;
    i = stringEnd(text, i + 1);
    if (text[i] === '}') return i + 1;
    if (text[i] !== ',') return -1;
    i++;
  }
}

/** Most maps kept reordered per language list; names of types, attributes and collections repeat on every page. */
const MAX_REMEMBERED = 20_000;
const MAX_LANGUAGE_LISTS = 50;
const remembered = new Map<string, Map<string, string>>();

/** The map's text reordered, or the same text when its order already fits. */
function reorderedText(text: string, languages: readonly string[], known: Map<string, string>): string {
  let result = known.get(text);
  if (result === undefined) {
    result = JSON.stringify(localeFirst(JSON.parse(text) as Record<string, string>, languages));
    if (known.size >= MAX_REMEMBERED) known.clear();
    known.set(text, result);
  }
  return result;
}

/** The JSON text with every name map in it ordered by `localeFirst`; without a language, the text as it is. */
export function nameMapsLocaleFirst(json: string, locale: string | undefined): string {
  const languages = requestedLanguages(locale);
  if (languages.length === 0) return json;
  let known = remembered.get(languages.join());
  if (!known) {
    if (remembered.size >= MAX_LANGUAGE_LISTS) remembered.clear();
    remembered.set(languages.join(), (known = new Map()));
  }
  const parts: string[] = [];
  let copied = 0;
  const members = new RegExp(NAME_MAP_MEMBER);
  for (let match = members.exec(json); match !== null; match = members.exec(json)) {
    const objectStart = members.lastIndex - 1;
    const objectEnd = textObjectEnd(json, objectStart);
    if (objectEnd === -1) continue;
    const text = json.slice(objectStart, objectEnd);
    const ordered = reorderedText(text, languages, known);
    if (ordered !== text) {
      parts.push(json.slice(copied, objectStart), ordered);
      copied = objectEnd;
    }
    members.lastIndex = objectEnd;
  }
  if (copied === 0) return json;
  parts.push(json.slice(copied));
  return parts.join('');
}
