// Asset types, attribute definitions and news items of the demo catalogue.
import type { AssetTypeKey } from './media-kinds';
import { DOCUMENT_LANGUAGES, LANGUAGES, REGIONS, TOPICS, type Texts } from './vocabulary';

/**
 * Used both by the definition below and by the planner of attribute values, so the two cannot
 * drift apart.
 */
export const LANGUAGE_ATTRIBUTE_KEY = 'ATT_SPRACHE';
export const ICON_ATTRIBUTE_KEY = 'ATT_ICON';

export interface AssetTypeRecord {
  id: number;
  key: AssetTypeKey;
  name: Partial<Texts>;
}

/**
 * planAsset looks a type up by key and stores the whole record as JSON in the medium. Every key a
 * medium can have needs an entry here, since the lookup takes a match for granted.
 */
export const ASSET_TYPES: readonly AssetTypeRecord[] = [
  { id: 1, key: 'ASSET_TYPE_IMAGE', name: { de: 'Bild', en: 'Image', fr: 'Image', es: 'Imagen' } },
  { id: 2, key: 'ASSET_TYPE_VIDEO', name: { de: 'Video', en: 'Video', fr: 'Vidéo', es: 'Vídeo' } },
  { id: 3, key: 'ASSET_TYPE_PDF', name: { de: 'PDF-Dokument', en: 'PDF document', fr: 'Document PDF', es: 'Documento PDF' } },
  { id: 4, key: 'ASSET_TYPE_OFFICE', name: { de: 'Office-Dokument', en: 'Office document', fr: 'Document Office', es: 'Documento de Office' } },
  { id: 5, key: 'ASSET_TYPE_APPLICATION', name: { de: 'Anwendung', en: 'Application', fr: 'Application', es: 'Aplicación' } },
];

/**
 * One value in one language. The same key can occur several times in a list, once per locale, so
 * key alone does not identify an entry.
 */
interface StandardValue {
  key: string;
  display: string;
  locale: string;
  textValue: string;
}

export interface AttributeDefinition {
  id: number;
  key: string;
  name: Partial<Texts>;
  internalDescription: string;
  prio: number;
  searchable: boolean;
  /** Group under which asset pages show values of this attribute. */
  type: string;
  standardValues?: StandardValue[];
}

/**
 * Gives each entry a single value, in German only, with the same text for display and textValue;
 * the key is the language-independent part.
 */
const germanValues = (entries: readonly (Texts & { key: string })[]): StandardValue[] =>
  entries.map((entry) => ({ key: entry.key, display: entry.de, locale: 'de', textValue: entry.de }));

/**
 * Listed by rising id and prio. Names may lack languages: region has no French, project and icon
 * only German and English. The language attribute is the one with values in several locales: it
 * pairs each document language with each interface language, so its list grows with both. An
 * attribute the media planner uses must be defined here, or planning fails.
 */
export const ATTRIBUTE_DEFINITIONS: readonly AttributeDefinition[] = [
  {
    id: 11,
    key: 'ATT_PROJEKT',
    name: { de: 'Projekt', en: 'Project' },
    internalDescription: 'Project',
    prio: 5,
    searchable: true,
    type: 'Verschlagwortung',
    standardValues: [],
  },
  {
    id: 12,
    key: 'ATT_THEMA',
    name: { de: 'Thema', en: 'Topic', fr: 'Thème', es: 'Tema' },
    internalDescription: 'Topic',
    prio: 10,
    searchable: true,
    type: 'Allgemein',
    standardValues: germanValues(TOPICS),
  },
  {
    id: 13,
    key: 'ATT_REGION',
    name: { de: 'Region', en: 'Region', es: 'Región' },
    internalDescription: 'Region',
    prio: 20,
    searchable: true,
    type: 'Allgemein',
    standardValues: germanValues(REGIONS),
  },
  {
    id: 14,
    key: 'ATT_SCHLAGWORT',
    name: { de: 'Schlagwort', en: 'Keyword', fr: 'Mot-clé', es: 'Palabra clave' },
    internalDescription: 'Keyword',
    prio: 30,
    searchable: true,
    type: 'Verschlagwortung',
  },
  {
    id: 15,
    key: LANGUAGE_ATTRIBUTE_KEY,
    name: { de: 'Sprache', en: 'Language', fr: 'Langue', es: 'Idioma' },
    internalDescription: 'Language',
    prio: 40,
    searchable: false,
    type: 'Allgemein',
    standardValues: DOCUMENT_LANGUAGES.flatMap((language) =>
      LANGUAGES.map((locale) => ({ key: language.key, display: language[locale], locale, textValue: language[locale] })),
    ),
  },
  {
    id: 16,
    key: 'ATT_COPYRIGHT',
    name: { de: 'Urheberrecht', en: 'Copyright', fr: "Droit d'auteur", es: 'Derechos de autor' },
    internalDescription: 'Copyright',
    prio: 50,
    searchable: false,
    type: 'Rechte',
  },
  { id: 17, key: ICON_ATTRIBUTE_KEY, name: { de: 'Symbol', en: 'Icon' }, internalDescription: 'Icon', prio: 60, searchable: false, type: 'Darstellung' },
];

/**
 * Compares the key exactly, including case. An unknown key throws, so a mistyped one stops the
 * planning instead of producing a value without type and name.
 */
export function attributeDefinition(key: string): AttributeDefinition {
  const definition = ATTRIBUTE_DEFINITIONS.find((candidate) => candidate.key === key);
  if (!definition) throw new Error(`no attribute definition ${key}`);
  return definition;
}

export interface NewsPlan {
  id: number;
  /**
   * Maps a language to its text and may hold only some languages. Topic and message of an item
   * cover the same languages, so a reader who gets one in a language can get the other in it too.
   */
  topic: Record<string, string>;
  message: Record<string, string>;
  /**
   * Only a number, from 0 to 3 in the list below; which media are attached is not decided here.
   */
  attachedCount: number;
}

/**
 * Covers the cases a display has to cope with: German only, another language listed before German,
 * a line break within a message, and an item with nothing attached (4). Every item has a German
 * text, which makes German usable as a fallback; a new item without it would end that.
 */
export const NEWS: readonly NewsPlan[] = [
  {
    id: 1,
    topic: { de: 'Neue Produktbilder online', en: 'New product images online' },
    message: {
      de: 'Die Bilder der Frühjahrskollektion sind freigegeben.\nBitte nur noch diese Motive verwenden.',
      en: 'The spring collection images are released.\nPlease use only these motifs.',
    },
    attachedCount: 3,
  },
  {
    id: 2,
    topic: { de: 'Messe in München' },
    message: { de: 'Standfotos und Videos der Messe stehen im Ordner Marketing bereit.' },
    attachedCount: 2,
  },
  {
    id: 3,
    topic: { en: 'Annual report published', de: 'Jahresbericht veröffentlicht' },
    message: { en: 'The annual report is available in four languages.', de: 'Der Jahresbericht liegt in vier Sprachen vor.' },
    attachedCount: 1,
  },
  {
    id: 4,
    topic: { de: 'Wartungsfenster am Samstag' },
    message: { de: 'Am Samstag von 8 bis 10 Uhr ist die Mediathek nicht erreichbar.' },
    attachedCount: 0,
  },
  {
    id: 5,
    topic: { fr: 'Nouvelles vidéos de formation', de: 'Neue Schulungsvideos' },
    message: { fr: 'Trois vidéos expliquent les consignes de sécurité.', de: 'Drei Videos erklären die Sicherheitsunterweisung.' },
    attachedCount: 2,
  },
  {
    id: 6,
    topic: { es: 'Catálogo de otoño', de: 'Herbstkatalog' },
    message: { es: 'El catálogo de otoño ya está disponible.', de: 'Der Herbstkatalog ist verfügbar.' },
    attachedCount: 1,
  },
];
