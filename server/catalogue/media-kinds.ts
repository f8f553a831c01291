// The five asset types and the renditions each one offers, with the MIME types of their files.
export type AssetTypeKey = 'ASSET_TYPE_IMAGE' | 'ASSET_TYPE_VIDEO' | 'ASSET_TYPE_PDF' | 'ASSET_TYPE_OFFICE' | 'ASSET_TYPE_APPLICATION';

export type OfficeFormat = 'docx' | 'xlsx' | 'pptx';
export type Rendition = 'original' | 'small' | 'medium' | 'large' | '480p' | '720p' | '1080p' | 'application';

/** What the media store needs to make an asset's files. */
export interface MediaDescriptor {
  typeKey: AssetTypeKey;
  title: string;
  fileId: string;
  office?: OfficeFormat;
  pages?: number;
}

export const JPEG = 'image/jpeg';
export const MP4 = 'video/mp4';
export const PDF = 'application/pdf';
const ZIP = 'application/zip';
const OFFICE_CONTENT_TYPES: Record<OfficeFormat, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export const PREVIEW_SIZES = { small: [160, 120], medium: [400, 300], large: [1024, 768] } as const;
export const IMAGE_ORIGINAL_SIZE = [1600, 1200] as const;

export function originalContentType(media: MediaDescriptor): string {
  switch (media.typeKey) {
    case 'ASSET_TYPE_IMAGE':
      return JPEG;
    case 'ASSET_TYPE_VIDEO':
      return MP4;
    case 'ASSET_TYPE_PDF':
      return PDF;
    case 'ASSET_TYPE_OFFICE':
      return OFFICE_CONTENT_TYPES[media.office ?? 'docx'];
    case 'ASSET_TYPE_APPLICATION':
      return ZIP;
  }
}

/** The renditions of one asset and their MIME types, in the order the record lists them. */
export function renditionsOf(typeKey: AssetTypeKey): Array<[Exclude<Rendition, 'original'>, string]> {
  const previews: Array<[Exclude<Rendition, 'original'>, string]> = [
    ['small', JPEG],
    ['medium', JPEG],
    ['large', JPEG],
  ];
  switch (typeKey) {
    case 'ASSET_TYPE_VIDEO':
      return [...previews, ['480p', MP4], ['720p', MP4], ['1080p', MP4], ['application', MP4]];
    case 'ASSET_TYPE_PDF':
    case 'ASSET_TYPE_OFFICE':
      return [...previews, ['application', PDF]];
    default:
      return previews;
  }
}
