// Minimal valid Office Open XML files (.docx, .xlsx, .pptx) and a small zip for application media.
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { OfficeFormat } from '../catalogue/media-kinds';

/**
 * Templates put this straight at the front of each part, because an XML declaration is only valid
 * as the very first characters. The line break belongs to it, so templates add none.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * Serves two purposes: the prefix of each relationship type, as in R + "/slide", and the namespace
 * behind r:id attributes. PKG_R is the namespace of the relationship list itself, and the two must
 * not be swapped.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_R = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT = 'http://schemas.openxmlformats.org/package/2006/content-types';
/**
 * Replaces all characters in one pass, so the ampersands it inserts are not escaped again: a < b &
 * c becomes a &lt; b &amp; c.
 */
const escapeXml = (text: string): string => text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);

/**
 * Builds one .rels part. Ids need to be unique only within that part, so each list starts again at
 * rId1. Targets are relative to the folder of the part that owns the list: worksheets/sheet1.xml
 * in the workbook's list means xl/worksheets/sheet1.xml. Values go in unescaped, so pass only
 * literals that are valid in an XML attribute.
 */
const relationships = (entries: Array<[id: string, type: string, target: string]>): string =>
  `${XML}<Relationships xmlns="${PKG_R}">${entries
    .map(([id, type, target]) => `<Relationship Id="${id}" Type="${R}/${type}" Target="${target}"/>`)
    .join('')}</Relationships>`;

/**
 * Part names here start with a slash, while the zip entries for the same parts do not. A part
 * without an override falls back to the default for its extension, which for .xml is too general
 * for an Office program to recognise a document, sheet or slide.
 */
const contentTypes = (overrides: Array<[part: string, type: string]>): string =>
  `${XML}<Types xmlns="${CT}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
  `<Default Extension="xml" ContentType="application/xml"/>${overrides
    .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
    .join('')}</Types>`;

const zip = (files: Record<string, string>): Buffer => {
  const entries: Zippable = {};
  // Entries keep the order in which the caller wrote its keys, so [Content_Types].xml comes first
  // in the Office packages.
  for (const [path, text] of Object.entries(files)) entries[path] = strToU8(text);
  // The fixed time keeps the clock out of the archive, so rendering the same texts again does not
  // produce a different timestamp.
  return Buffer.from(zipSync(entries, { mtime: new Date(Date.UTC(2025, 0, 1)) }));
};

function docx(title: string, lines: string[]): Buffer {
  // The title is simply the first paragraph, so an empty list of lines still gives a document with
  // content. Without xml:space="preserve", Word would drop blanks at the start and end of a line.
  const paragraphs = [title, ...lines].map((line) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(line)}</w:t></w:r></w:p>`).join('');
  // A reader starts at _rels/.rels, follows it to the main part and looks up that part's type. The
  // path therefore has to agree in three places: the override, the relationship target and the zip
  // key.
  return zip({
    '[Content_Types].xml': contentTypes([['/word/document.xml', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml']]),
    '_rels/.rels': relationships([['rId1', 'officeDocument', 'word/document.xml']]),
    'word/document.xml': `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paragraphs}</w:body></w:document>`,
  });
}

function xlsx(title: string, lines: string[]): Buffer {
  // Row numbers start at 1, so index 0 is the title in A1 with 100 in B1, and the first line lands
  // in A2 with 200 in B2. Inline strings keep the text in the cell itself, which makes a shared
  // strings part unnecessary.
  const rows = [title, ...lines]
    .map(
      (line, index) =>
        `<row r="${index + 1}"><c r="A${index + 1}" t="inlineStr"><is><t>${escapeXml(line)}</t></is></c><c r="B${index + 1}"><v>${(index + 1) * 100}</v></c></row>`,
    )
    .join('');
  // The sheet is found in two steps: r:id="rId1" in the workbook is looked up in
  // xl/_rels/workbook.xml.rels, which names the worksheet part. Renaming the id on one side only
  // breaks the link.
  return zip({
    '[Content_Types].xml': contentTypes([
      ['/xl/workbook.xml', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml'],
      ['/xl/worksheets/sheet1.xml', 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml'],
    ]),
    '_rels/.rels': relationships([['rId1', 'officeDocument', 'xl/workbook.xml']]),
    'xl/workbook.xml': `${XML}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${R}"><sheets><sheet name="Tabelle1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': relationships([['rId1', 'worksheet', 'worksheets/sheet1.xml']]),
    'xl/worksheets/sheet1.xml': `${XML}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`,
  });
}

const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
/**
 * Each shape tree must begin with the properties of its own group. The group takes id 1, which is
 * why the text box on the slide uses id 2.
 */
const emptyTree = '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>';
/**
 * Maps the colour roles of the slide master to slots of the theme. The values on the right must be
 * names that theme() defines.
 */
const colorMap =
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>';

function theme(): string {
  // Names and colour values are paired by position: dk1 at index 0 gets 000000 and accent1 at
  // index 4 gets 4472C4. Inserting a name without a value at the same index shifts all later
  // colours. The order is also the one the schema prescribes.
  const colors = ['dk1', 'lt1', 'dk2', 'lt2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink']
    .map(
      (name, index) =>
        `<a:${name}><a:srgbClr val="${['000000', 'FFFFFF', '1F3864', 'E7E6E6', '4472C4', 'ED7D31', 'A5A5A5', 'FFC000', '5B9BD5', '70AD47', '0563C1', '954F72'][index]}"/></a:${name}>`,
    )
    .join('');
  // phClr is a placeholder that takes the colour of the shape using the style, so one fill can
  // serve all the lists below.
  const fill = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
  const line = `<a:ln w="6350">${fill}</a:ln>`;
  // The schema wants at least three entries in each of the fill, line, effect and background
  // lists, hence the repeated values.
  return (
    `${XML}<a:theme xmlns:a="${A}" name="Ombrix"><a:themeElements><a:clrScheme name="Ombrix">${colors}</a:clrScheme>` +
    `<a:fontScheme name="Ombrix"><a:majorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme>` +
    `<a:fmtScheme name="Ombrix"><a:fillStyleLst>${fill}${fill}${fill}</a:fillStyleLst><a:lnStyleLst>${line}${line}${line}</a:lnStyleLst>` +
    `<a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst>` +
    `<a:bgFillStyleLst>${fill}${fill}${fill}</a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`
  );
}

function pptx(title: string, lines: string[]): Buffer {
  // Positions are in EMU, 914400 to the inch. The box starts at 457200 and is 8229600 wide, so it
  // ends at 8686800 and leaves 457200 on the right of a slide 9144000 wide, the same margin as on
  // the left. Title and lines become paragraphs of this one box.
  const textBox = `<p:sp><p:nvSpPr><p:cNvPr id="2" name="Text"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="457200" y="457200"/><a:ext cx="8229600" cy="4572000"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr><p:txBody><a:bodyPr/><a:lstStyle/>${[
    title,
    ...lines,
  ]
    .map((text) => `<a:p><a:r><a:rPr lang="de-DE"/><a:t>${escapeXml(text)}</a:t></a:r></a:p>`)
    .join('')}</p:txBody></p:sp>`;
  // The parts form a chain: presentation to master and slide, slide to layout, layout to master,
  // master to theme. Master and layout point at each other, and both directions are needed. Master
  // and layout ids share one number range from 2147483648 upwards, so they must differ; slide ids
  // start at 256.
  return zip({
    '[Content_Types].xml': contentTypes([
      ['/ppt/presentation.xml', 'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml'],
      ['/ppt/slides/slide1.xml', 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml'],
      ['/ppt/slideLayouts/slideLayout1.xml', 'application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml'],
      ['/ppt/slideMasters/slideMaster1.xml', 'application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml'],
      ['/ppt/theme/theme1.xml', 'application/vnd.openxmlformats-officedocument.theme+xml'],
    ]),
    '_rels/.rels': relationships([['rId1', 'officeDocument', 'ppt/presentation.xml']]),
    'ppt/presentation.xml': `${XML}<p:presentation xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:sldIdLst><p:sldId id="256" r:id="rId2"/></p:sldIdLst><p:sldSz cx="9144000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`,
    'ppt/_rels/presentation.xml.rels': relationships([
      ['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'],
      ['rId2', 'slide', 'slides/slide1.xml'],
      ['rId3', 'theme', 'theme/theme1.xml'],
    ]),
    'ppt/slides/slide1.xml': `${XML}<p:sld xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:cSld><p:spTree>${emptyTree}${textBox}</p:spTree></p:cSld></p:sld>`,
    'ppt/slides/_rels/slide1.xml.rels': relationships([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]),
    'ppt/slideLayouts/slideLayout1.xml': `${XML}<p:sldLayout xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}" type="blank"><p:cSld name="Leer"><p:spTree>${emptyTree}</p:spTree></p:cSld></p:sldLayout>`,
    'ppt/slideLayouts/_rels/slideLayout1.xml.rels': relationships([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
    'ppt/slideMasters/slideMaster1.xml': `${XML}<p:sldMaster xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:cSld><p:spTree>${emptyTree}</p:spTree></p:cSld>${colorMap}<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>`,
    'ppt/slideMasters/_rels/slideMaster1.xml.rels': relationships([
      ['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
      ['rId2', 'theme', '../theme/theme1.xml'],
    ]),
    'ppt/theme/theme1.xml': theme(),
  });
}

/**
 * The switch has no default, so under strict null checks a format added to OfficeFormat without a
 * case here is a compile error instead of an undefined result.
 */
export function renderOffice(format: OfficeFormat, title: string, lines: string[]): Buffer {
  switch (format) {
    case 'docx':
      return docx(title, lines);
    case 'xlsx':
      return xlsx(title, lines);
    case 'pptx':
      return pptx(title, lines);
  }
}

/**
 * The entry is plain text, so the title goes in without XML escaping and an ampersand stays as it
 * is.
 */
export function renderApplicationZip(title: string, fileId: string): Buffer {
  return zip({ 'LIESMICH.txt': `${title}\n${fileId}\nOmbrix Demo\n` });
}
