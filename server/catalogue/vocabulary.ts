// Words of the demo catalogue in the four interface languages. Umlauts and accents are on purpose: names must
// survive JSON, URLs, SQLite and file renderings unchanged.
export type Language = 'de' | 'en' | 'fr' | 'es';
/**
 * Record makes all four languages mandatory: an entry below that lacks one does not compile, and a
 * language added to `Language` breaks every list of texts until it is translated. The lists that
 * need an identifier add a `slug` or `key` beside the texts.
 */
export type Texts = Record<Language, string>;

/**
 * Unlike the Records, this array is not checked for completeness. A language added to `Language`
 * has to be added here by hand, or code that loops over the array passes over it without an error.
 */
export const LANGUAGES: readonly Language[] = ['de', 'en', 'fr', 'es'];

/** Locale identifiers a name map may use for each language; the app matches them by substring. */
export const LOCALE_IDS: Record<Language, readonly string[]> = {
  de: ['de', 'de', 'de_DE'],
  en: ['en', 'en', 'en_GB'],
  fr: ['fr', 'fr', 'fr_FR'],
  es: ['es', 'es', 'es_ES'],
};

/**
 * The slugs are plain lower-case ASCII and differ from each other, while the texts carry the
 * special characters: slug `cafe` stands beside "Café am Marktplatz". Position and length matter
 * wherever an entry is drawn with `SeededRandom.pick`: a draw of 0.9 gives index floor(0.9 * 24) =
 * 21, `plant`, but with a 25th entry floor(22.5) = 22, `sizes`. So even appending an entry can
 * change what a seed yields.
 */
export const ASSET_SUBJECTS: readonly (Texts & { slug: string })[] = [
  { slug: 'meadow', de: 'Blühende Wiese', en: 'Blooming meadow', fr: 'Prairie fleurie', es: 'Pradera florida' },
  { slug: 'lake', de: 'Bergsee im Herbst', en: 'Mountain lake in autumn', fr: 'Lac de montagne en automne', es: 'Lago de montaña en otoño' },
  { slug: 'festival', de: 'Straßenfest', en: 'Street festival', fr: 'Fête de rue', es: 'Fiesta callejera' },
  { slug: 'coast', de: 'Küstenlinie', en: 'Coastline', fr: 'Littoral', es: 'Línea costera' },
  { slug: 'office', de: 'Bürogebäude', en: 'Office building', fr: 'Immeuble de bureaux', es: 'Edificio de oficinas' },
  { slug: 'chair', de: 'Produktfoto Stuhl', en: 'Product photo chair', fr: 'Photo produit chaise', es: 'Foto de producto silla' },
  { slug: 'fair', de: 'Messestand', en: 'Trade fair stand', fr: 'Stand de salon', es: 'Stand de feria' },
  { slug: 'report', de: 'Jahresbericht', en: 'Annual report', fr: 'Rapport annuel', es: 'Informe anual' },
  { slug: 'prices', de: 'Preisliste', en: 'Price list', fr: 'Liste de prix', es: 'Lista de precios' },
  { slug: 'training', de: 'Schulungsvideo', en: 'Training video', fr: 'Vidéo de formation', es: 'Vídeo de formación' },
  { slug: 'guide', de: 'Gebrauchsanleitung', en: 'User guide', fr: "Mode d'emploi", es: 'Guía del usuario' },
  { slug: 'team', de: 'Teamfoto', en: 'Team photo', fr: "Photo d'équipe", es: 'Foto del equipo' },
  { slug: 'winter', de: 'Winterlandschaft', en: 'Winter landscape', fr: "Paysage d'hiver", es: 'Paisaje invernal' },
  { slug: 'cafe', de: 'Café am Marktplatz', en: 'Café on the market square', fr: 'Café sur la place du marché', es: 'Café en la plaza' },
  { slug: 'bike', de: 'Fahrradtour', en: 'Bicycle tour', fr: 'Randonnée à vélo', es: 'Excursión en bicicleta' },
  { slug: 'safety', de: 'Sicherheitsunterweisung', en: 'Safety briefing', fr: 'Consignes de sécurité', es: 'Instrucción de seguridad' },
  { slug: 'plan', de: 'Übersichtsplan', en: 'Site plan', fr: "Plan d'ensemble", es: 'Plano general' },
  { slug: 'quarter', de: 'Quartalszahlen', en: 'Quarterly figures', fr: 'Chiffres trimestriels', es: 'Cifras trimestrales' },
  { slug: 'logo', de: 'Logo Varianten', en: 'Logo variants', fr: 'Variantes du logo', es: 'Variantes del logotipo' },
  { slug: 'hall', de: 'Säulenhalle', en: 'Colonnade', fr: 'Colonnade', es: 'Columnata' },
  { slug: 'breakfast', de: 'Frühstückstisch', en: 'Breakfast table', fr: 'Table du petit-déjeuner', es: 'Mesa de desayuno' },
  { slug: 'plant', de: 'Außenansicht Werk', en: 'Plant exterior', fr: "Vue extérieure de l'usine", es: 'Vista exterior de la fábrica' },
  { slug: 'sizes', de: 'Größentabelle', en: 'Size chart', fr: 'Tableau des tailles', es: 'Tabla de tallas' },
  { slug: 'voices', de: 'Kundenstimmen', en: 'Customer voices', fr: 'Témoignages clients', es: 'Opiniones de clientes' },
];

/**
 * These entries have no key, so the texts are all that tells them apart. There are 16 of them
 * against 40 collections by default, so names made from one entry alone would have to repeat and
 * could not serve as identifiers.
 */
export const COLLECTION_WORDS: readonly Texts[] = [
  { de: 'Veranstaltungen', en: 'Events', fr: 'Événements', es: 'Eventos' },
  { de: 'Landschaften', en: 'Landscapes', fr: 'Paysages', es: 'Paisajes' },
  { de: 'Präsentationen', en: 'Presentations', fr: 'Présentations', es: 'Presentaciones' },
  { de: 'Schulungen', en: 'Trainings', fr: 'Formations', es: 'Formaciones' },
  { de: 'Pressefotos', en: 'Press photos', fr: 'Photos de presse', es: 'Fotos de prensa' },
  { de: 'Broschüren', en: 'Brochures', fr: 'Brochures', es: 'Folletos' },
  { de: 'Kampagnen', en: 'Campaigns', fr: 'Campagnes', es: 'Campañas' },
  { de: 'Standorte', en: 'Locations', fr: 'Sites', es: 'Ubicaciones' },
  { de: 'Mitarbeiter', en: 'Staff', fr: 'Personnel', es: 'Personal' },
  { de: 'Messen', en: 'Trade fairs', fr: 'Salons', es: 'Ferias' },
  { de: 'Vorlagen', en: 'Templates', fr: 'Modèles', es: 'Plantillas' },
  { de: 'Handbücher', en: 'Manuals', fr: 'Manuels', es: 'Manuales' },
  { de: 'Filmmaterial', en: 'Footage', fr: 'Séquences', es: 'Metraje' },
  { de: 'Grafiken', en: 'Graphics', fr: 'Graphiques', es: 'Gráficos' },
  { de: 'Verträge', en: 'Contracts', fr: 'Contrats', es: 'Contratos' },
  { de: 'Jubiläum', en: 'Anniversary', fr: 'Anniversaire', es: 'Aniversario' },
];

/** Document languages of the language attribute: key, and its label in each interface language. */
export const DOCUMENT_LANGUAGES: readonly (Texts & { key: string })[] = [
  { key: 'de', de: 'Deutsch', en: 'German', fr: 'Allemand', es: 'Alemán' },
  { key: 'en', de: 'Englisch', en: 'English', fr: 'Anglais', es: 'Inglés' },
  { key: 'fr', de: 'Französisch', en: 'French', fr: 'Français', es: 'Francés' },
  { key: 'es', de: 'Spanisch', en: 'Spanish', fr: 'Espagnol', es: 'Español' },
  { key: 'it', de: 'Italienisch', en: 'Italian', fr: 'Italien', es: 'Italiano' },
];

/**
 * The key is the same in all interface languages; the four texts are labels for it. Labels can
 * coincide between languages, as "Nature" does in English and French, so a label does not reveal
 * its language, whereas a key names one topic in this list.
 */
export const TOPICS: readonly (Texts & { key: string })[] = [
  { key: 'NATUR', de: 'Natur', en: 'Nature', fr: 'Nature', es: 'Naturaleza' },
  { key: 'TECHNIK', de: 'Technik', en: 'Technology', fr: 'Technique', es: 'Técnica' },
  { key: 'MENSCHEN', de: 'Menschen', en: 'People', fr: 'Personnes', es: 'Personas' },
  { key: 'ARCHITEKTUR', de: 'Architektur', en: 'Architecture', fr: 'Architecture', es: 'Arquitectura' },
  { key: 'PRODUKT', de: 'Produkt', en: 'Product', fr: 'Produit', es: 'Producto' },
];

/**
 * Same shape as the topics. "Europa" is both the German and the Spanish label and "Europe" both
 * the English and the French one, so compare regions by `key`, whose upper-case spelling differs
 * from the labels.
 */
export const REGIONS: readonly (Texts & { key: string })[] = [
  { key: 'EUROPA', de: 'Europa', en: 'Europe', fr: 'Europe', es: 'Europa' },
  { key: 'ASIEN', de: 'Asien', en: 'Asia', fr: 'Asie', es: 'Asia' },
  { key: 'AMERIKA', de: 'Amerika', en: 'America', fr: 'Amérique', es: 'América' },
];

/**
 * Plain strings without translations, so a keyword reads the same in each interface language. A
 * keyword may contain a space, as "Año nuevo" does. "Été" needs Unicode-aware lower-casing to be
 * found as "été": JavaScript's `toLowerCase` does that, while SQLite's built-in `lower()` changes
 * ASCII letters only.
 */
export const KEYWORDS: readonly string[] = ['Frühling', 'Messe', 'Außendienst', 'Logo', 'Kundenservice', 'Nachhaltigkeit', 'Été', 'Año nuevo'];

/** Icon file names that collections name in their "ATT_ICON" attribute; the app ships pictures of these names. */
export const COLLECTION_ICON_FILES: readonly string[] = [
  'images.png',
  'videos.png',
  'documents.png',
  'pdf.png',
  'marketing.png',
  'archive.png',
  'presentation.png',
];
