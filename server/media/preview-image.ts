// JPEG renditions that show the asset's name, so a screenshot tells media apart.
import sharp from 'sharp';

const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[char]!);

export interface PreviewText {
  title: string;
  subtitle: string;
  label: string;
}

/**
 * The title size is the smaller of a ninth of the height and what fits 92% of the width. At 800 by
 * 450, a title of 20 characters gets 50, limited by the height; one of 40 characters gets 736 /
 * 26, rounded to 28.
 */
export async function renderPreviewJpeg(width: number, height: number, seed: number, text: PreviewText): Promise<Buffer> {
  // Neighbouring seeds land 47 degrees apart, so their colours differ clearly. Seed 10 gives 470 %
  // 360 = 110, and the gradient ends at 170.
  const hue = (seed * 47) % 360;
  // Long names shrink to fit the width (DejaVu Sans Bold averages about 0.65 em per character).
  const titleSize = Math.max(8, Math.round(Math.min(height / 9, (width * 0.92) / (Math.max(1, text.title.length) * 0.65))));
  const smallSize = Math.max(8, Math.round(height / 18));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},55%,25%)"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <text x="50%" y="45%" font-family="DejaVu Sans" font-weight="bold" font-size="${titleSize}" fill="#fff" text-anchor="middle">${escapeXml(text.title)}</text>
  <text x="50%" y="62%" font-family="DejaVu Sans" font-size="${smallSize}" fill="#eee" text-anchor="middle">${escapeXml(text.subtitle)}</text>
  <text x="50%" y="90%" font-family="DejaVu Sans Mono" font-size="${smallSize}" fill="#ddd" text-anchor="middle">${escapeXml(text.label)}</text>
</svg>`;
  // The SVG goes in as a buffer because sharp reads a plain string as a file path.
  return sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toBuffer();
}
