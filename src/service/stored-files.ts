import { AppConfig } from '../constants/app-config';
import type { AssetResult } from '../models/asset-rest-result';

/**
 * Which renditions of an asset the sync keeps in the app folder, under which names, and which of
 * them counts as the asset's original. The sync writes these names and the display, the offline
 * copy and the document viewer read them, so they must never disagree.
 *
 * A stored file is named `<id>_<rendition>.<extension>`: pictures (medium, large) as jpeg, a video's
 * playable "application" rendition as mp4, an office document's PDF ("application") as pdf, and the
 * asset's own file ("original") with the extension taken from its `fileId`.
 */

type Asset = Pick<AssetResult, 'id' | 'fileId' | 'assetType'>;

/** One rendition the sync keeps of an asset. */
export interface Rendition {
  name: string;
  /** The asset's original: its own file, or a video's playable rendition. */
  isOriginal: boolean;
  /** The PDF an office document is shown as. */
  isPdfPreviw: boolean;
}

/** The text between the first and the second "." of a file id ("report.final.pdf" gives "final"). */
export function fileIdExtension(fileId: string | undefined): string {
  return fileId?.split('.')[1] ?? '';
}

const isVideo = (asset: Asset) => asset.assetType?.key === AppConfig.VIDEO_ASSET_TYPE_KEY;
const isOffice = (asset: Asset) => asset.assetType?.key === AppConfig.OFFICE_ASSET_TYPE_KEY;

/** The rendition that counts as the asset's original: a video's playable file, else its own file. */
export function originalRendition(asset: Asset): string {
  return isVideo(asset) ? AppConfig.PREVIEW_APPLICATION : AppConfig.ORIGINAL;
}

/** The renditions the sync keeps of an asset, in the order it plans them: the original first. */
export function renditionsOf(asset: Asset): Rendition[] {
  const renditions: Rendition[] = [
    { name: originalRendition(asset), isOriginal: true, isPdfPreviw: false },
    { name: AppConfig.PREVIEW_MEDIUM, isOriginal: false, isPdfPreviw: false },
    { name: AppConfig.PREVIEW_LARGE, isOriginal: false, isPdfPreviw: false },
  ];
  if (isOffice(asset)) renditions.push({ name: AppConfig.PREVIEW_APPLICATION, isOriginal: false, isPdfPreviw: true });
  return renditions;
}

/** The extension of a stored rendition: pdf, mp4, the `fileId` part for the own file, else jpeg. */
export function storedExtension(asset: Asset, rendition: string): string {
  if (rendition === AppConfig.PREVIEW_APPLICATION && isOffice(asset)) return 'pdf';
  if (rendition === AppConfig.PREVIEW_APPLICATION && isVideo(asset)) return 'mp4';
  // No dot in `fileId` gives "": the file is then <id>_original., written and read alike.
  if (rendition === AppConfig.ORIGINAL) return fileIdExtension(asset.fileId);
  return 'jpeg';
}

const STORED_FILE = new RegExp(
  `^(\\d+)_(${[AppConfig.ORIGINAL, AppConfig.PREVIEW_MEDIUM, AppConfig.PREVIEW_LARGE, AppConfig.PREVIEW_APPLICATION].join('|')})\\.`,
);

/** The asset id in the name of a stored rendition; undefined for other files (downloads, copies). */
export function assetIdOfStoredFile(name: string): number | undefined {
  const match = STORED_FILE.exec(name);
  return match ? Number(match[1]) : undefined;
}

/** The name of a stored rendition without its extension (812_large). */
export function storedBaseName(asset: Pick<Asset, 'id'>, rendition: string): string {
  return `${asset.id}_${rendition}`;
}

/** The app-folder name of a stored rendition (812_large.jpeg). */
export function storedFileName(asset: Asset, rendition: string): string {
  return `${storedBaseName(asset, rendition)}.${storedExtension(asset, rendition)}`;
}

/** The stored file of the asset's original. */
export function originalFileName(asset: Asset): string {
  return storedFileName(asset, originalRendition(asset));
}

/** The stored file the document viewer opens: an office document's PDF, else the asset's own file. */
export function documentFileName(asset: Asset): string {
  return storedFileName(asset, isOffice(asset) ? AppConfig.PREVIEW_APPLICATION : AppConfig.ORIGINAL);
}

/** The app-folder file a stored file's path or view address names (addresses are percent-encoded). */
export function fileNameOfAddress(address: string): string {
  const path = address.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
