import { AppConfig } from '../constants/app-config';
import type { AssetResult } from '../models/asset-rest-result';
import { fileIdExtension } from './stored-files';

/**
 * Names of the files that downloads and copies write into the app folder. They depend only on the
 * asset's German name (never the interface language), so every download of one asset and
 * rendition lands in the same file and replaces it.
 */

/** The file extension for a download, from the answer's content type and the asset. */
export function getFileName(contentType: string, asset: Pick<AssetResult, 'fileId' | 'assetType'>, derivate: string): string {
  const office = asset.assetType?.key === AppConfig.OFFICE_ASSET_TYPE_KEY;
  if (derivate === AppConfig.PREVIEW_APPLICATION && office) return 'pdf';
  // The subtype ends at a further "/" and, for "image/jpeg; charset=x", before its parameters.
  const subtype = (contentType.split('/')[1] ?? '').split(';')[0].trim();
  if (office && !/j/i.test(subtype)) return fileIdExtension(asset.fileId);
  // No content type: the asset's own extension is the best remaining guess.
  return subtype || fileIdExtension(asset.fileId);
}

/** A name from the server never leaves the app folder nor hides a separator. */
function safeFileName(name: string): string {
  // Separators and control characters (below U+0020) become "_".
  const cleaned = Array.from(name, (c) => (c === '/' || c === '\\' || c < ' ' ? '_' : c))
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'asset' : cleaned;
}

/** base + suffix + "." + extension; the base is the German name cut before its first ".". */
export function downloadFileName(germanName: string, derivate: string, extension: string): string {
  const suffix = derivate === AppConfig.ORIGINAL || derivate === AppConfig.PREVIEW_APPLICATION ? '' : `_${derivate}`;
  const base = germanName.split('.')[0];
  return safeFileName(extension ? `${base}${suffix}.${extension}` : `${base}${suffix}`);
}

/**
 * The whole German name + "." + the source's extension (the text after the path's last "."). A name
 * that already ends in that extension (names are often the uploaded file's) gets it only once.
 */
export function copyFileName(germanName: string, sourcePath: string): string {
  const dot = sourcePath.lastIndexOf('.');
  const extension = dot > sourcePath.lastIndexOf('/') ? sourcePath.slice(dot + 1) : '';
  const named = germanName.toLowerCase().endsWith(`.${extension.toLowerCase()}`);
  return safeFileName(extension && !named ? `${germanName}.${extension}` : germanName);
}
