import { AppConfig } from '../constants/app-config';
import type { CollectionResult } from '../models/collection-rest-result';

/** The reads of the local collection tree that the folder screens need. */
export interface FolderTreeSource {
  findTrees(): Promise<CollectionResult[]>;
  findDescendantsTree<T extends CollectionResult>(row: T): Promise<T>;
  findDescendants(row: { id: number }): Promise<CollectionResult[]>;
}

/**
 * The list does not start at the server's root but at its first child, or at the second when the
 * first has no children of its own.
 */
export function appRootOf(trees: readonly CollectionResult[]): CollectionResult | undefined {
  const children = trees[0]?.children ?? [];
  const first = children[0];
  return first && (first.children?.length ?? 0) === 0 ? children[1] : first;
}

/** Children by ascending `prio`. */
function byPrio(children: readonly CollectionResult[]): CollectionResult[] {
  return [...children].sort((a, b) => (a.prio ?? 0) - (b.prio ?? 0));
}

/**
 * A folder's children in the order both folder screens show them: the app root's (level 0) in the
 * tree's order, an opened folder's by ascending `prio`.
 */
export function childrenInDisplayOrder(folder: CollectionResult): CollectionResult[] {
  const children = folder.children ?? [];
  return folder.level === 0 ? [...children] : byPrio(children);
}

/** Reads the trees and takes the app root, labelled with the app name while shown. */
export async function loadAppRoot(tree: FolderTreeSource): Promise<CollectionResult | undefined> {
  const root = appRootOf(await tree.findTrees());
  if (root) root.key = AppConfig.appName;
  return root;
}

/**
 * The flattened, indented folder list: its rows, which of them are open, and the selection.
 * Opening a folder inserts its children right below it (by `prio`) and flips the open state of
 * its whole listed subtree; level-1 rows are always shown.
 */
export class FolderList {
  items: CollectionResult[] = [];
  currentItem?: CollectionResult;
  appRoot?: CollectionResult;

  constructor(private readonly tree: FolderTreeSource) {}

  /** Rebuilds the list from the table, all folders closed. Yields the app root, if any. */
  async build(): Promise<CollectionResult | undefined> {
    this.items = [];
    this.currentItem = undefined;
    const root = await loadAppRoot(this.tree);
    this.appRoot = root;
    if (!root) return undefined;
    for (const child of childrenInDisplayOrder(root)) {
      child.expanded = false;
      child.parent = root;
      this.items.push(child);
    }
    return root;
  }

  isShown(row: CollectionResult): boolean {
    return row.expanded || row.level === 1;
  }

  /** Whether the folder's listed children show. */
  isOpen(folder: CollectionResult): boolean {
    return this.items.some((row) => (row.parentId === folder.id || row.parent === folder) && row.expanded);
  }

  /**
   * Reads the folder's children and descendants afresh and applies them to the list. A grid tile
   * or the parent button (`withPushdetails`) always opens; a tap in the list toggles.
   */
  async open(folder: CollectionResult, withPushdetails: boolean): Promise<void> {
    let position = 0;
    this.items.forEach((row, index) => {
      if (row.id === folder.id) position = index;
    });

    await this.tree.findDescendantsTree(folder);
    const listed = new Set(this.items.map((row) => row.id));
    const children = childrenInDisplayOrder(folder);
    let inserted = 0;
    for (const child of children) {
      if (listed.has(child.id)) continue;
      child.parent = folder;
      this.items.splice(position + 1 + inserted, 0, child);
      inserted++;
    }

    const below = new Set((await this.tree.findDescendants(folder)).filter((row) => row.id !== folder.id).map((row) => row.id));
    const listedBelow = this.items.filter((row) => below.has(row.id));
    if (listedBelow.length > 0) {
      const firstInFlatOrder = [...below].map((id) => listedBelow.find((row) => row.id === id)).find((row) => row);
      const open = withPushdetails || !firstInFlatOrder?.expanded;
      for (const row of listedBelow) row.expanded = open;
    }

    this.currentItem = this.items.find((row) => row.id === folder.id) ?? this.items[0];
    folder.areChildrenLoaded = true;
  }
}
