// Finds the file of one rendition of one asset. Files are made from the asset's media description the first time
// they are asked for (or all at once when a small catalogue is generated) and kept under files/<id>/, written
// under a temporary name and renamed, so a reader never sees half a file. Videos share the committed clips.
// Only an asset id and a rendition name from a fixed list reach a path: nothing from a request. The renderers
// (sharp, pdf-lib) load on first use, so a server over an existing catalogue starts without them.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  IMAGE_ORIGINAL_SIZE,
  JPEG,
  MP4,
  originalContentType,
  PDF,
  PREVIEW_SIZES,
  renditionsOf,
  type MediaDescriptor,
  type Rendition,
} from '../catalogue/media-kinds';

export interface MediaFile {
  path: string;
  contentType: string;
}

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
const VIDEO_CLIPS: Partial<Record<Rendition, string>> = {
  '480p': 'clip-480p.mp4',
  '720p': 'clip-720p.mp4',
  '1080p': 'clip-1080p.mp4',
  application: 'clip-720p.mp4',
  original: 'clip-1080p.mp4',
};

export class MediaStore {
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(private readonly filesDir: string) {}

  /** The file of a rendition, or null when the asset has no such rendition. */
  async file(assetId: number, media: MediaDescriptor, rendition: Rendition): Promise<MediaFile | null> {
    if (rendition !== 'original' && !renditionsOf(media.typeKey).some(([name]) => name === rendition)) return null;
    if (media.typeKey === 'ASSET_TYPE_VIDEO' && VIDEO_CLIPS[rendition]) {
      return { path: join(FIXTURES, VIDEO_CLIPS[rendition]!), contentType: MP4 };
    }
    const contentType = rendition === 'original' ? originalContentType(media) : rendition === 'application' ? PDF : JPEG;
    const path = join(this.filesDir, String(assetId), rendition);
    if (!existsSync(path)) await this.makeOnce(path, () => this.render(assetId, media, rendition));
    return { path, contentType };
  }

  /** Makes every rendition of the given assets, a few at a time (sharp renders on its own threads). */
  async makeAll(assets: ReadonlyArray<{ id: number; media: MediaDescriptor }>, concurrency = 8): Promise<void> {
    const jobs = assets.flatMap(({ id, media }) =>
      (['original', ...renditionsOf(media.typeKey).map(([name]) => name)] as Rendition[]).map((rendition) => () => this.file(id, media, rendition)),
    );
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < jobs.length) await jobs[next++]();
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
  }

  private makeOnce(path: string, render: () => Promise<Buffer>): Promise<void> {
    let pending = this.inFlight.get(path);
    if (!pending) {
      pending = (async () => {
        const bytes = await render();
        await mkdir(dirname(path), { recursive: true });
        const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
        await writeFile(temporary, bytes);
        await rename(temporary, path);
      })().finally(() => this.inFlight.delete(path));
      this.inFlight.set(path, pending);
    }
    return pending;
  }

  private async render(assetId: number, media: MediaDescriptor, rendition: Rendition): Promise<Buffer> {
    const [{ renderPreviewJpeg }, { renderPdf }, { renderOffice, renderApplicationZip }] = await Promise.all([
      import('./preview-image'),
      import('./pdf-document'),
      import('./office-document'),
    ]);
    const text = { title: media.title, subtitle: media.fileId, label: `${assetId} · ${rendition}` };
    if (rendition === 'small' || rendition === 'medium' || rendition === 'large') {
      const [width, height] = PREVIEW_SIZES[rendition];
      return renderPreviewJpeg(width, height, assetId, text);
    }
    const lines = [media.fileId, `Asset ${assetId}`];
    if (rendition === 'application') return renderPdf(media.title, `${media.fileId} (PDF)`, media.pages ?? 1);
    switch (media.typeKey) {
      case 'ASSET_TYPE_IMAGE':
        return renderPreviewJpeg(IMAGE_ORIGINAL_SIZE[0], IMAGE_ORIGINAL_SIZE[1], assetId, text);
      case 'ASSET_TYPE_PDF':
        return renderPdf(media.title, media.fileId, media.pages ?? 1);
      case 'ASSET_TYPE_OFFICE':
        return renderOffice(media.office ?? 'docx', media.title, lines);
      default:
        return renderApplicationZip(media.title, media.fileId);
    }
  }
}
