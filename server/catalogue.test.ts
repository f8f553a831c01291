// The generated catalogue: the same seed gives the same catalogue, and the cases the app must meet are in it.
import { describe, expect, it } from 'vitest';
import { planAssets } from './catalogue/asset-plan';
import { planCollectionTree, SKELETON, subtreePairs, type CatalogueVariant } from './catalogue/collection-tree';
import { SeededRandom } from './catalogue/random';

/**
 * Both planners draw from one generator, the tree first, so a seed fixes the result only together
 * with this call order and the two sizes. Swapping the calls would change both the tree and the
 * media.
 */
function plan(seed: number, variant: CatalogueVariant = 'default') {
  const random = new SeededRandom(seed);
  const collections = planCollectionTree(40, variant, random);
  return { collections, assets: planAssets(300, collections, random) };
}

describe('catalogue generator', () => {
  it('is deterministic by seed', () => {
    // Each call to plan builds its own generator, so equality here also shows that the planners
    // keep no state between runs.
    expect(plan(3)).toEqual(plan(3));
    expect(plan(4).assets.map((asset) => asset.parts.name)).not.toEqual(plan(3).assets.map((asset) => asset.parts.name));
  });

  it('holds the cases the app relies on', () => {
    const { collections, assets } = plan(1);
    const childrenOf = (id: number) => collections.filter((collection) => collection.parentIds.includes(id));
    const names = assets.map((asset) => JSON.parse(asset.parts.name) as Record<string, string>);
    expect(collections).toHaveLength(40);
    expect(Math.max(...collections.map((collection) => collection.level))).toBeGreaterThanOrEqual(3);
    expect(childrenOf(SKELETON.firstChild).length).toBeGreaterThan(0);
    // Collections beyond the skeleton get exactly one parent, so the shared one must be the only
    // match for any seed.
    expect(collections.filter((collection) => collection.parentIds.length === 2).map((c) => c.id)).toEqual([SKELETON.shared]);
    expect(collections.some((collection) => collection.icons.length === 2)).toBe(true);
    expect(collections.some((collection) => collection.icons.length === 0)).toBe(true);
    // Group members are left out and a leader counts once, whatever the size of its group. The
    // collection takes no random media, so the 47 does not depend on the seed.
    const releasedListed = assets.filter((a) => a.collectionId === SKELETON.pagedMedia && a.lifeCycle === 'RELEASED' && a.groupRole !== 'MEMBER');
    expect(releasedListed).toHaveLength(47);
    expect(assets.filter((asset) => asset.collectionId === SKELETON.empty)).toHaveLength(0);
    expect(new Set(assets.map((asset) => asset.typeKey)).size).toBe(5);
    expect(assets.map((asset) => asset.media.fileId)).toEqual(expect.arrayContaining(['report.final.pdf', 'Manual 2.0.pdf']));
    expect(names.some((name) => !Object.keys(name).some((key) => key.includes('es')))).toBe(true);
    // JSON.parse keeps the order of these keys, so the first key shows whether a map begins with a
    // language other than German.
    expect(names.some((name) => !Object.keys(name)[0].includes('de'))).toBe(true);
    expect(names.some((name) => Object.values(name).some((text) => /[äöüßéñ]/.test(text)))).toBe(true);
    expect(assets.some((asset) => asset.attributeValues.some(([key]) => key === 'ATT_SPRACHE'))).toBe(true);
    const groups = new Map<number, string[]>();
    // Plans list a leader before its members, so each list of roles starts with LEADER.
    for (const asset of assets) if (asset.groupId !== null) groups.set(asset.groupId, [...(groups.get(asset.groupId) ?? []), asset.groupRole]);
    expect([...groups.values()]).toEqual(expect.arrayContaining([['LEADER'], ['LEADER', 'MEMBER', 'MEMBER', 'MEMBER']]));
  });

  it('leaves the first child of the root without children in the variant', () => {
    // The variant hangs images, videos and documents below the second child and closes the first
    // one to random collections.
    const { collections } = plan(1, 'first-child-empty');
    expect(collections.filter((collection) => collection.parentIds.includes(SKELETON.firstChild))).toEqual([]);
    expect(collections.filter((collection) => collection.parentIds.includes(SKELETON.secondChild)).length).toBeGreaterThan(0);
  });

  it('puts a collection listed under two parents into both subtrees', () => {
    const pairs = subtreePairs(plan(1).collections);
    for (const ancestor of [SKELETON.documents, SKELETON.thirdChild, SKELETON.root]) expect(pairs).toContainEqual([ancestor, SKELETON.shared]);
    // The shared collection reaches the root through documents and through the third child; the
    // two paths must still give one pair.
    expect(pairs.filter(([ancestor, descendant]) => ancestor === SKELETON.root && descendant === SKELETON.shared)).toHaveLength(1);
  });
});
