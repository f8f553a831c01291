// Plans the collection tree. A fixed skeleton carries the cases the app must handle (an app root with children or,
// in the variant, without; five levels; a collection with exactly 47 released media; an empty one; one listed
// under two parents; icons with one and two values); seeded random collections fill the tree up to the size asked.
import { SeededRandom } from './random';
import { COLLECTION_ICON_FILES, COLLECTION_WORDS, type Texts } from './vocabulary';

const ROOT_INTERNAL_DESCRIPTION = 'Collection_Root_Asset';

/** Ids of the skeleton's collections; the catalogue's fixed points for tests and scripts. */
export const SKELETON = {
  root: 1,
  firstChild: 2,
  secondChild: 3,
  thirdChild: 4,
  images: 5,
  videos: 6,
  documents: 7,
  pagedMedia: 8,
  studio: 9,
  details: 10,
  empty: 11,
  shared: 12,
} as const;

export const PAGED_MEDIA_RELEASED_COUNT = 47;
export const MIN_COLLECTIONS = 13;

export type CatalogueVariant = 'default' | 'first-child-empty';
export const CATALOGUE_VARIANTS: readonly CatalogueVariant[] = ['default', 'first-child-empty'];

export interface CollectionPlan {
  id: number;
  externalKey: string;
  internalDescription: string;
  prio: number;
  name: Texts;
  parentIds: number[];
  level: number;
  icons: string[];
  /** Whether random media may be filed here (the empty and the 47-media collections get none). */
  takesRandomAssets: boolean;
}

export function planCollectionTree(count: number, variant: CatalogueVariant, random: SeededRandom): CollectionPlan[] {
  const topParent = variant === 'first-child-empty' ? SKELETON.secondChild : SKELETON.firstChild;
  const plans: CollectionPlan[] = [];
  const add = (id: number, externalKey: string, name: Texts, parentIds: number[], prio: number, icons: string[] = [], takesRandomAssets = true): void => {
    const level = parentIds.length === 0 ? -1 : plans[parentIds[0] - 1].level + 1;
    plans.push({
      id,
      externalKey,
      internalDescription: parentIds.length === 0 ? ROOT_INTERNAL_DESCRIPTION : `COLLECTION_${id}`,
      prio,
      name,
      parentIds,
      level,
      icons,
      takesRandomAssets,
    });
  };

  add(SKELETON.root, 'Ombrix Mediathek', { de: 'Mediathek', en: 'Media library', fr: 'Médiathèque', es: 'Mediateca' }, [], 0, [], false);
  add(SKELETON.firstChild, 'Medien', { de: 'Medien', en: 'Media', fr: 'Médias', es: 'Medios' }, [1], 30);
  add(SKELETON.secondChild, 'Marketing', { de: 'Marketing', en: 'Marketing', fr: 'Marketing', es: 'Marketing' }, [1], 10, ['marketing.png']);
  add(SKELETON.thirdChild, 'Archiv', { de: 'Archiv', en: 'Archive', fr: 'Archives', es: 'Archivo' }, [1], 20, ['archive.png']);
  add(SKELETON.images, 'Bilder', { de: 'Bilder', en: 'Images', fr: 'Images', es: 'Imágenes' }, [topParent], 20, ['images.png']);
  add(SKELETON.videos, 'Videos', { de: 'Videos', en: 'Videos', fr: 'Vidéos', es: 'Vídeos' }, [topParent], 10, ['videos.png']);
  add(SKELETON.documents, 'Dokumente', { de: 'Dokumente', en: 'Documents', fr: 'Documents', es: 'Documentos' }, [topParent], 30, ['documents.png', 'pdf.png']);
  add(
    SKELETON.pagedMedia,
    'Produktmedien',
    { de: 'Produktmedien', en: 'Product media', fr: 'Médias produits', es: 'Medios de producto' },
    [SKELETON.images],
    10,
    [],
    false,
  );
  add(
    SKELETON.studio,
    'Studioaufnahmen',
    { de: 'Studioaufnahmen', en: 'Studio shots', fr: 'Prises de studio', es: 'Tomas de estudio' },
    [SKELETON.pagedMedia],
    10,
  );
  add(SKELETON.details, 'Detailansichten', { de: 'Detailansichten', en: 'Close-ups', fr: 'Gros plans', es: 'Primeros planos' }, [SKELETON.studio], 10, [
    'presentation.png',
  ]);
  add(SKELETON.empty, 'Ohne Inhalt', { de: 'Ohne Inhalt', en: 'No content', fr: 'Sans contenu', es: 'Sin contenido' }, [SKELETON.documents], 20, [], false);
  add(
    SKELETON.shared,
    'Gemeinsame Vorlagen',
    { de: 'Gemeinsame Vorlagen', en: 'Shared templates', fr: 'Modèles partagés', es: 'Plantillas compartidas' },
    [SKELETON.documents, SKELETON.thirdChild],
    10,
  );

  const maxLevel = count > 200 ? 6 : 4;
  const closedParents = new Set<number>([SKELETON.root, SKELETON.pagedMedia, SKELETON.empty, SKELETON.shared]);
  if (variant === 'first-child-empty') closedParents.add(SKELETON.firstChild);
  for (let id = MIN_COLLECTIONS; id <= count; id++) {
    let parent: CollectionPlan;
    do {
      parent = plans[random.int(SKELETON.firstChild, id - 1) - 1];
    } while (closedParents.has(parent.id) || parent.level >= maxLevel);
    const word = random.pick(COLLECTION_WORDS);
    const suffix = ` ${id}`;
    const name: Texts = { de: word.de + suffix, en: word.en + suffix, fr: word.fr + suffix, es: word.es + suffix };
    const icons = random.chance(0.3) ? [random.pick(COLLECTION_ICON_FILES)] : [];
    add(id, name.de, name, [parent.id], random.int(0, 9) * 10, icons);
  }
  return plans;
}

/** Every (ancestor, descendant) pair, each collection being its own ancestor; a collection under two parents
 * belongs to both subtrees. */
export function subtreePairs(plans: readonly CollectionPlan[]): Array<[number, number]> {
  const pairs = new Set<string>();
  const result: Array<[number, number]> = [];
  const byId = new Map(plans.map((plan) => [plan.id, plan]));
  for (const plan of plans) {
    const pending = [plan.id];
    const seen = new Set<number>();
    while (pending.length > 0) {
      const ancestor = pending.pop()!;
      if (seen.has(ancestor)) continue;
      seen.add(ancestor);
      const key = `${ancestor}/${plan.id}`;
      if (!pairs.has(key)) {
        pairs.add(key);
        result.push([ancestor, plan.id]);
      }
      pending.push(...(byId.get(ancestor)?.parentIds ?? []));
    }
  }
  return result;
}
