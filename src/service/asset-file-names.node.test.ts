/*
 * Pins down how a file name is built for a download and for a local copy. For a download,
 * `getFileName` yields just the extension, which `downloadFileName` joins to the asset's name and
 * rendition. `copyFileName` works alone, taking the extension from the stored file's path.
 */
import { copyFileName, downloadFileName, getFileName } from './asset-file-names';

const image = { fileId: 'plan.a.tif', assetType: { key: 'ASSET_TYPE_IMAGE' } };
const office = { fileId: 'offer.docx', assetType: { key: 'ASSET_TYPE_OFFICE' } };
/**
 * Two dots show which piece counts: the one after the first dot, so `a.b.c` gives `b`.
 */
const dotted = { fileId: 'a.b.c', assetType: { key: 'ASSET_TYPE_OFFICE' } };
const video = { fileId: 'clip.mov', assetType: { key: 'ASSET_TYPE_VIDEO' } };
const plain = { fileId: 'manual', assetType: { key: 'ASSET_TYPE_APPLICATION' } };

describe('file names of downloads and copies', () => {
  it.each([
    ['image/jpeg', image, 'large', 'jpeg'],
    ['video/mp4', video, 'application', 'mp4'],
    ['application/pdf', office, 'application', 'pdf'],
    ['application/msword', office, 'original', 'docx'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', office, 'original', 'docx'],
    ['application/msword', dotted, 'original', 'b'],
    ['image/jpeg', office, 'large', 'jpeg'],
    ['image/jpeg; charset=binary', image, 'medium', 'jpeg'],
    ['application/x/y', plain, 'original', 'x'],
    ['', image, 'original', 'a'],
    ['', plain, 'original', ''],
  ])('getFileName(%s) of %o, %s is "%s"', (contentType, asset, derivate, extension) => {
    expect(getFileName(contentType, asset, derivate)).toBe(extension);
  });

  // The name is cut at its first dot, so `Manual 2.0` becomes `Manual 2`. The rendition is
  // appended except for `original` and `application`.
  it.each([
    ['Plan.A', 'large', 'jpeg', 'Plan_large.jpeg'],
    ['Manual 2.0', 'original', 'pdf', 'Manual 2.pdf'],
    ['photo.jpg', 'original', 'jpeg', 'photo.jpeg'],
    ['Clip', 'application', 'mp4', 'Clip.mp4'],
    ['Clip', '720p', 'mp4', 'Clip_720p.mp4'],
    ['Angebot', 'application', 'pdf', 'Angebot.pdf'],
    ['Angebot', 'original', 'docx', 'Angebot.docx'],
    ['../../secret', 'original', 'pdf', '.pdf'],
  ])('download of "%s" as %s with extension %s is written as "%s"', (name, derivate, extension, file) => {
    expect(downloadFileName(name, derivate, extension)).toBe(file);
  });

  // Here the name stays whole and gains the source's extension unless it already ends with it,
  // ignoring case. A dot in a folder, as in `Ombrix.d`, is no extension.
  it.each([
    ['photo.jpg', 'Ombrix/12_original.jpg', 'photo.jpg'],
    ['plan-1073.JPG', 'Ombrix/1073_original.jpg', 'plan-1073.JPG'],
    ['photo.jpg', 'Ombrix/12_original.tif', 'photo.jpg.tif'],
    ['report.pdf.v2', 'Ombrix/9_original.pdf', 'report.pdf.v2.pdf'],
    ['Plan.A', 'Ombrix/12_original.tif', 'Plan.A.tif'],
    ['Clip', '/data/Ombrix/5_application.mp4', 'Clip.mp4'],
    ['a/b', 'Ombrix/3_original.pdf', 'a_b.pdf'],
    ['Notes', 'Ombrix.d/7_original', 'Notes'],
  ])('copy of "%s" from %s is "%s"', (name, path, file) => {
    expect(copyFileName(name, path)).toBe(file);
  });

  // Both kinds of slash become `_`, leaving one plain file name.
  it('a name that would climb out of the folder keeps no separator', () => {
    expect(copyFileName('../../etc/passwd', 'Ombrix/1_original.txt')).toBe('.._.._etc_passwd.txt');
    expect(downloadFileName('a/b\\c', 'large', 'jpeg')).toBe('a_b_c_large.jpeg');
  });
});
