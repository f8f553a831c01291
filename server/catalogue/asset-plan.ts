// Plans the media of the catalogue: record parts as JSON text (spliced into answers as stored, so the member
// order of name maps survives), the narrow columns filters use, attribute values and the text full-text
// search looks in.
import type { CollectionPlan } from './collection-tree';
import { PAGED_MEDIA_RELEASED_COUNT, SKELETON } from './collection-tree';
import { ASSET_TYPES, attributeDefinition, LANGUAGE_ATTRIBUTE_KEY } from './configuration-lists';
import { IMAGE_ORIGINAL_SIZE, originalContentType, renditionsOf, type AssetTypeKey, type MediaDescriptor, type OfficeFormat } from './media-kinds';
import { SeededRandom } from './random';
import { ASSET_SUBJECTS, DOCUMENT_LANGUAGES, KEYWORDS, LANGUAGES, LOCALE_IDS, REGIONS, TOPICS, type Language, type Texts } from './vocabulary';

const FIRST_ASSET_ID = 1001;
/**
 * The paged collection alone takes 56 to 59 media: 47 released leaders or single ones, 6 to 9
 * group members and 3 unreleased. A total of 80 leaves room for media elsewhere; planAssets itself
 * does not check this minimum.
 */
export const MIN_ASSETS = 80;

export interface AssetPlan {
  id: number;
  collectionId: number;
  typeKey: AssetTypeKey;
  groupId: number | null;
  groupRole: 'LEADER' | 'MEMBER' | 'NONE';
  lifeCycle: string;
  /**
   * Each part is a complete JSON value except core, which is a list of members without the
   * enclosing braces, so whoever builds an answer has to supply them.
   */
  parts: {
    core: string;
    name: string;
    assetType: string;
    collection: string;
    attributes: string;
    parameter: string;
    derivates: string;
  };
  attributeValues: Array<[string, string]>;
  /**
   * Lower case and in NFC form; a search term must be brought into the same form before it is
   * compared.
   */
  searchText: string;
  media: MediaDescriptor;
}

/**
 * What a caller wants to fix about a medium. Whatever is left out is drawn or derived in
 * planAsset: life cycle RELEASED, role NONE, and file name and texts from a random subject.
 */
interface AssetTraits {
  typeKey: AssetTypeKey;
  groupRole?: 'LEADER' | 'MEMBER' | 'NONE';
  groupId?: number;
  lifeCycle?: string;
  fileId?: string;
  names?: Partial<Texts>;
  office?: OfficeFormat;
}

interface AttributeValue {
  key: string;
  type: string;
  name: Partial<Texts>;
  values: Array<{ display: string; textValue: string }>;
}

/**
 * The weights add up to 1, which pickType relies on; a change to one must be balanced in the
 * others.
 */
const TYPE_WEIGHTS: Array<[AssetTypeKey, number]> = [
  ['ASSET_TYPE_IMAGE', 0.4],
  ['ASSET_TYPE_VIDEO', 0.15],
  ['ASSET_TYPE_PDF', 0.2],
  ['ASSET_TYPE_OFFICE', 0.15],
  ['ASSET_TYPE_APPLICATION', 0.1],
];
const TYPE_WORDS: Record<AssetTypeKey, string> = {
  ASSET_TYPE_IMAGE: 'Bild',
  ASSET_TYPE_VIDEO: 'Video',
  ASSET_TYPE_PDF: 'PDF-Dokument',
  ASSET_TYPE_OFFICE: 'Office-Dokument',
  ASSET_TYPE_APPLICATION: 'Anwendung',
};
const UNRELEASED_FLAGS = ['DRAFT', 'ARCHIVED', 'LOCKED'];
const FILE_SOURCES = ['LOCAL', 'IMPORT', 'UPLOAD'];
const YEAR_2025 = Date.UTC(2025, 0, 1);

/**
 * Fills the paged collection first, then spreads media over the others until total is reached. The
 * first part places its leaders and single media without looking at total, so a very small total
 * is exceeded. Every draw advances the shared generator: a new or moved call changes all media
 * planned after it for the same seed.
 */
export function planAssets(total: number, collections: readonly CollectionPlan[], random: SeededRandom): AssetPlan[] {
  const plans: AssetPlan[] = [];
  let nextGroupId = 90001;
  const collectionKeys = new Map(collections.map((collection) => [collection.id, collection.externalKey]));
  // The id comes from the number of plans so far (1001 for the first, 1002 for the next), so a
  // plan must be in the list before the next one is made.
  const push = (collectionId: number, traits: AssetTraits): AssetPlan => {
    const plan = planAsset(FIRST_ASSET_ID + plans.length, collectionId, collectionKeys.get(collectionId)!, traits, random);
    plans.push(plan);
    return plan;
  };
  // The leader is planned first because its members derive their names and file ids from its
  // media. Only members stop at total; the leader is always added, and a count of 0 gives a group
  // of one.
  const pushGroup = (collectionId: number, leader: AssetTraits, memberCount: number): void => {
    const groupId = nextGroupId++;
    const { media } = push(collectionId, { ...leader, groupRole: 'LEADER', groupId });
    for (let i = 1; i <= memberCount && plans.length < total; i++) {
      const names = { de: `${media.title} – Variante ${i}`, en: `${media.title} – variant ${i}` };
      // Puts the variant number before the last extension: chair-variants.jpg becomes
      // chair-variants-v1.jpg. A name without an extension matches the empty end and just gets -v1
      // appended.
      const fileId = media.fileId.replace(/(\.[^.]*)?$/, (extension) => `-v${i}${extension}`);
      push(collectionId, { typeKey: leader.typeKey, groupRole: 'MEMBER', groupId, office: leader.office, names, fileId, lifeCycle: leader.lifeCycle });
    }
  };

  // The 47 released leaders or ungrouped media of one collection, with every special case among them, plus
  // media the list filter must leave out (unreleased ones, group members).
  const paged = SKELETON.pagedMedia;
  pushGroup(
    paged,
    { typeKey: 'ASSET_TYPE_IMAGE', fileId: 'chair-variants.jpg', names: { de: 'Stuhl Varianten', en: 'Chair variants', fr: 'Variantes de chaise' } },
    3,
  );
  push(paged, {
    typeKey: 'ASSET_TYPE_VIDEO',
    fileId: 'assembly-training.mp4',
    names: { de: 'Schulungsvideo Montage', en: 'Assembly training video', es: 'Vídeo de montaje' },
  });
  push(paged, { typeKey: 'ASSET_TYPE_PDF', fileId: 'report.final.pdf', names: { de: 'Abschlussbericht', en: 'Final report' } });
  push(paged, { typeKey: 'ASSET_TYPE_PDF', fileId: 'Manual 2.0.pdf', names: { de: 'Handbuch 2.0', en: 'Manual 2.0', fr: 'Manuel 2.0', es: 'Manual 2.0' } });
  push(paged, { typeKey: 'ASSET_TYPE_OFFICE', office: 'docx', fileId: 'offer.docx', names: { de: 'Angebot Müller', en: 'Offer Müller' } });
  // English comes first on purpose here, as French does in the next entry: given names keep their
  // member order up to the stored JSON.
  push(paged, { typeKey: 'ASSET_TYPE_OFFICE', office: 'xlsx', fileId: 'budget.xlsx', names: { en: 'Budget plan', de: 'Budgetplan' } });
  push(paged, { typeKey: 'ASSET_TYPE_OFFICE', office: 'pptx', fileId: 'pitch.pptx', names: { fr: 'Présentation client', de: 'Kundenpräsentation' } });
  push(paged, { typeKey: 'ASSET_TYPE_APPLICATION', fileId: 'tools.zip', names: { de: 'Werkzeugpaket', en: 'Tool package' } });
  pushGroup(paged, { typeKey: 'ASSET_TYPE_IMAGE', fileId: 'single-variant.jpg', names: { de: 'Einzelvariante', en: 'Single variant' } }, 0);
  // Counts what is released above: the leaders of two groups and seven single media. The three
  // chair variants are members and do not count. Adding or removing an entry above means changing
  // this number, or the collection misses its 47.
  let released = 9;
  while (released < PAGED_MEDIA_RELEASED_COUNT) {
    // True for 17, 29 and 41, so three more groups are mixed in. Each raises the count by one, for
    // its leader only.
    if (released % 12 === 5) pushGroup(paged, { typeKey: pickType(random) }, random.int(1, 2));
    else push(paged, { typeKey: pickType(random) });
    released++;
  }
  for (const lifeCycle of UNRELEASED_FLAGS) push(paged, { typeKey: pickType(random), lifeCycle });

  // Media of a sub-collection make the subtree of the paged collection larger than its direct members.
  const hosts = collections.filter((collection) => collection.takesRandomAssets && collection.level >= 0);
  // The first four placements are fixed, so these collections get media whatever the seed,
  // provided total leaves room. Once the list is empty, shift returns undefined and a random host
  // is picked.
  const seeded = [SKELETON.studio, SKELETON.studio, SKELETON.details, SKELETON.shared];
  while (plans.length < total) {
    const collectionId = seeded.shift() ?? random.pick(hosts).id;
    const lifeCycle = random.chance(0.12) ? random.pick(UNRELEASED_FLAGS) : 'RELEASED';
    if (random.chance(0.06)) pushGroup(collectionId, { typeKey: pickType(random), lifeCycle }, random.int(0, 3));
    else push(collectionId, { typeKey: pickType(random), lifeCycle });
  }
  return plans;
}

/**
 * Subtracts the weights in turn until the roll falls below zero. A roll of 0.5 leaves 0.1 after
 * images and -0.05 after videos, so it gives a video.
 */
function pickType(random: SeededRandom): AssetTypeKey {
  let roll = random.next();
  for (const [key, weight] of TYPE_WEIGHTS) {
    roll -= weight;
    if (roll < 0) return key;
  }
  // Reached only if rounding in the subtractions keeps the roll from falling below zero.
  return 'ASSET_TYPE_IMAGE';
}

function planAsset(id: number, collectionId: number, collectionKey: string, traits: AssetTraits, random: SeededRandom): AssetPlan {
  // Drawn even when names and file id are given, so a medium uses up this draw either way.
  const subject = random.pick(ASSET_SUBJECTS);
  const office = traits.typeKey === 'ASSET_TYPE_OFFICE' ? (traits.office ?? random.pick<OfficeFormat>(['docx', 'xlsx', 'pptx'])) : undefined;
  const fileId = traits.fileId ?? `${subject.slug}-${id}.${extensionFor(traits.typeKey, office)}`;
  const texts: Partial<Texts> = traits.names ?? withNumber(subject, id);
  const name = nameMap(texts, random, traits.names !== undefined);
  const groupRole = traits.groupRole ?? 'NONE';
  const lifeCycle = traits.lifeCycle ?? 'RELEASED';
  // The title comes from the full texts, not from the name map, so it stays German even where the
  // map has dropped German.
  const media: MediaDescriptor = {
    typeKey: traits.typeKey,
    title: texts.de ?? fileId,
    fileId,
    office,
    pages: traits.typeKey === 'ASSET_TYPE_PDF' || traits.typeKey === 'ASSET_TYPE_OFFICE' ? random.int(2, 4) : undefined,
  };
  const core: Record<string, unknown> = {
    id,
    externalKey: fileId,
    type: TYPE_WORDS[traits.typeKey],
    fileId,
    contentType: originalContentType(media),
    dateModified: new Date(YEAR_2025 + random.int(0, 365 * 86400) * 1000).toISOString(),
    assetFileSource: random.pick(FILE_SOURCES),
    lifeCycleFlag: lifeCycle,
    groupRole,
  };
  // Ungrouped media have no groupId member in the JSON at all, while the plan's own field holds
  // null.
  if (traits.groupId !== undefined) core['groupId'] = traits.groupId;
  const attributes = attributesFor(traits.typeKey, random);
  const assetType = ASSET_TYPES.find((type) => type.key === traits.typeKey)!;
  const attributeValues = attributes.flatMap((attribute) => attribute.values.map((value): [string, string] => [attribute.key, value.textValue]));
  // The control character between the pieces keeps a term from matching across the end of one and
  // the start of the next. NFC makes a composed and a decomposed "ü" equal.
  const searchText = [
    ...Object.values(name),
    fileId,
    ...attributes.flatMap((attribute) => attribute.values.flatMap((value) => [value.display, value.textValue])),
  ]
    .join('\u0001')
    .normalize('NFC')
    .toLowerCase();
  // The slice on core takes off the outer braces: {"id":1001,…} becomes "id":1001,… and can be
  // joined with further members.
  return {
    id,
    collectionId,
    typeKey: traits.typeKey,
    groupId: traits.groupId ?? null,
    groupRole,
    lifeCycle,
    parts: {
      core: JSON.stringify(core).slice(1, -1),
      name: JSON.stringify(name),
      assetType: JSON.stringify(assetType),
      collection: JSON.stringify({ id: collectionId, externalKey: collectionKey }),
      attributes: JSON.stringify(attributes),
      parameter: JSON.stringify(parametersFor(media, fileId)),
      derivates: JSON.stringify(renditionsOf(traits.typeKey).map(([derivateType, contentType]) => ({ derivateGroup: 'Preview', derivateType, contentType }))),
    },
    attributeValues,
    searchText,
    media,
  };
}

function extensionFor(typeKey: AssetTypeKey, office: OfficeFormat | undefined): string {
  switch (typeKey) {
    case 'ASSET_TYPE_IMAGE':
      return 'jpg';
    case 'ASSET_TYPE_VIDEO':
      return 'mp4';
    case 'ASSET_TYPE_PDF':
      return 'pdf';
    case 'ASSET_TYPE_OFFICE':
      return office ?? 'docx';
    case 'ASSET_TYPE_APPLICATION':
      return 'zip';
  }
}

function withNumber(subject: Texts, id: number): Partial<Texts> {
  return { de: `${subject.de} ${id}`, en: `${subject.en} ${id}`, fr: `${subject.fr} ${id}`, es: `${subject.es} ${id}` };
}

/** A name map with some languages missing and, for some media, the members in another order. */
function nameMap(texts: Partial<Texts>, random: SeededRandom, keepAsGiven: boolean): Record<string, string> {
  let languages = keepAsGiven ? (Object.keys(texts) as Language[]) : LANGUAGES.filter((language) => texts[language] !== undefined);
  if (!keepAsGiven) {
    // One roll selects the gaps: 8 % German only, 5 % English and French, 15 % without Spanish, 10
    // % without French, and the remaining 62 % complete. A roll of 0.2 drops Spanish.
    const roll = random.next();
    if (roll < 0.08) languages = ['de'];
    else if (roll < 0.13) languages = ['en', 'fr'];
    else if (roll < 0.28) languages = languages.filter((language) => language !== 'es');
    else if (roll < 0.38) languages = languages.filter((language) => language !== 'fr');
    // The order matters because the map is filled in it and JSON.stringify writes members in
    // insertion order.
    if (random.chance(0.3)) languages = random.shuffle(languages);
  }
  const map: Record<string, string> = {};
  // Each language appears under one of its locale ids, drawn anew for every medium, given names
  // included.
  for (const language of languages) map[random.pick(LOCALE_IDS[language as Language])] = texts[language]!;
  return map;
}

function attributeValue(key: string, values: Array<{ display: string; textValue: string }>): AttributeValue {
  const definition = attributeDefinition(key);
  return { key, type: definition.type, name: definition.name, values };
}

function attributesFor(typeKey: AssetTypeKey, random: SeededRandom): AttributeValue[] {
  const attributes: AttributeValue[] = [];
  const topics = random.sample(TOPICS, random.int(1, 2));
  attributes.push(
    attributeValue(
      'ATT_THEMA',
      topics.map((topic) => ({ display: topic.de, textValue: topic.key })),
    ),
  );
  if (random.chance(0.6)) {
    const region = random.pick(REGIONS);
    attributes.push(attributeValue('ATT_REGION', [{ display: region.de, textValue: region.key }]));
  }
  const languageChance = typeKey === 'ASSET_TYPE_IMAGE' ? 0.2 : typeKey === 'ASSET_TYPE_APPLICATION' ? 0.5 : 0.85;
  if (random.chance(languageChance)) {
    const languages = random.sample(DOCUMENT_LANGUAGES, random.chance(0.3) ? 2 : 1);
    attributes.push(
      attributeValue(
        LANGUAGE_ATTRIBUTE_KEY,
        languages.map((language) => ({ display: language.de, textValue: language.key })),
      ),
    );
  }
  if (random.chance(0.4)) {
    const keyword = random.pick(KEYWORDS);
    attributes.push(attributeValue('ATT_SCHLAGWORT', [{ display: keyword, textValue: keyword }]));
  }
  if (random.chance(0.3)) {
    // Padded to three digits: 7 gives P-2025-007.
    const project = `P-2025-${String(random.int(1, 40)).padStart(3, '0')}`;
    attributes.push(attributeValue('ATT_PROJEKT', [{ display: project, textValue: project }]));
  }
  attributes.push(attributeValue('ATT_COPYRIGHT', [{ display: '© Ombrix Demo 2025', textValue: '© Ombrix Demo 2025' }]));
  return attributes;
}

function parametersFor(media: MediaDescriptor, fileId: string): Array<{ key: string; value: string }> {
  const parameters = [
    { key: 'Dateiname', value: fileId },
    { key: 'MIME-Typ', value: originalContentType(media) },
  ];
  switch (media.typeKey) {
    case 'ASSET_TYPE_IMAGE':
      parameters.push({ key: 'Auflösung', value: `${IMAGE_ORIGINAL_SIZE[0]} × ${IMAGE_ORIGINAL_SIZE[1]}` });
      break;
    case 'ASSET_TYPE_VIDEO':
      parameters.push({ key: 'Dauer', value: '0:02' }, { key: 'Codec', value: 'H.264' });
      break;
    case 'ASSET_TYPE_PDF':
    case 'ASSET_TYPE_OFFICE':
      // The page count is set in planAsset for just these two types; a further type listed here
      // would show "undefined" unless it gets one there too.
      parameters.push({ key: 'Seiten', value: String(media.pages) });
      break;
    default:
      break;
  }
  return parameters;
}
