/*
 * Checks the naming rules that the writer and the readers of stored files share, using one sample
 * asset per kind, all with id 812. The first table runs from an asset through its planned
 * renditions to file names, then compares the original and the viewer's document with that same
 * list. The others cover renditions outside the plan, odd file ids, and the way back from an
 * address to a name.
 */
import type { AssetResult } from '../models/asset-rest-result';
import { documentFileName, fileIdExtension, fileNameOfAddress, originalFileName, renditionsOf, storedFileName } from './stored-files';

/**
 * Holds just the fields the naming functions read; the cast covers the rest. Without a key there
 * is no `assetType` at all, which exercises the optional access in the kind checks.
 */
const asset = (key: string | undefined, fileId: string | undefined): AssetResult =>
  ({ id: 812, fileId, assetType: key === undefined ? undefined : { key } }) as AssetResult;

const IMAGE = asset('ASSET_TYPE_IMAGE', 'photo.jpg');
const VIDEO = asset('ASSET_TYPE_VIDEO', 'clip.mov');
const OFFICE = asset('ASSET_TYPE_OFFICE', 'offer.docx');
const PDF = asset('ASSET_TYPE_PDF', 'manual.pdf');
/**
 * Two dots: the part between them counts, so the extension is "b" and not "c".
 */
const UNTYPED = asset(undefined, 'a.b.c');

describe('stored files of an asset', () => {
  // asset, the files the sync keeps (original first), original, document
  it.each([
    ['image', IMAGE, ['812_original.jpg', '812_medium.jpeg', '812_large.jpeg'], '812_original.jpg', '812_original.jpg'],
    ['video', VIDEO, ['812_application.mp4', '812_medium.jpeg', '812_large.jpeg'], '812_application.mp4', '812_original.mov'],
    ['office document', OFFICE, ['812_original.docx', '812_medium.jpeg', '812_large.jpeg', '812_application.pdf'], '812_original.docx', '812_application.pdf'],
    ['PDF', PDF, ['812_original.pdf', '812_medium.jpeg', '812_large.jpeg'], '812_original.pdf', '812_original.pdf'],
    ['asset of no type', UNTYPED, ['812_original.b', '812_medium.jpeg', '812_large.jpeg'], '812_original.b', '812_original.b'],
  ])('%s', (_kind, record, files, original, document) => {
    expect(renditionsOf(record).map(({ name }) => storedFileName(record, name))).toEqual(files);
    expect(
      renditionsOf(record)
        .filter((rendition) => rendition.isOriginal)
        .map(({ name }) => storedFileName(record, name)),
    ).toEqual([original]);
    // Compares by identity: of the samples, OFFICE alone has a PDF rendition.
    expect(renditionsOf(record).filter((rendition) => rendition.isPdfPreviw).length).toBe(record === OFFICE ? 1 : 0);
    expect(originalFileName(record)).toBe(original);
    expect(documentFileName(record)).toBe(document);
  });

  it.each([
    // renditions the display asks for that the sync does not keep for that kind are pictures
    ['image', IMAGE, 'application', '812_application.jpeg'],
    ['video', VIDEO, 'large', '812_large.jpeg'],
    ['office document', OFFICE, 'small', '812_small.jpeg'],
  ])('the %s as %s is %s', (_kind, record, rendition, name) => {
    expect(storedFileName(record, rendition)).toBe(name);
  });

  // Without a dot the extension is empty but the separator stays, so README gives "812_original."
  // with a trailing dot.
  it.each([
    ['photo.jpg', 'jpg'],
    ['report.final.pdf', 'final'],
    ['README', ''],
    [undefined, ''],
  ])('takes the extension of file id %s as "%s"', (fileId, extension) => {
    expect(fileIdExtension(fileId)).toBe(extension);
    expect(storedFileName(asset('ASSET_TYPE_IMAGE', fileId), 'original')).toBe(`812_original.${extension}`);
  });

  // The query and fragment are cut before decoding. The last address ends in a bare "%", which
  // `decodeURIComponent` rejects, so the name comes back undecoded.
  it.each([
    ['http://localhost/ombrix-files/812_original.final%20draft', '812_original.final draft'],
    ['http://localhost/ombrix-files/812_large.jpeg?v=2#top', '812_large.jpeg'],
    ['file:///data/Ombrix/812_application.mp4', '812_application.mp4'],
    ['/data/Ombrix/812_original.100%', '812_original.100%'],
  ])('the address %s names the file %s', (address, name) => {
    expect(fileNameOfAddress(address)).toBe(name);
  });
});
