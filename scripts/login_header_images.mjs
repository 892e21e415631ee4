// Makes the login header's AVIF and WebP copies from public/graphics/login_header.png (800 x 260), at the
// widths its srcset offers (src/app/login_header.tsx). Run again after the PNG changes:
//   npm run images:login-header
// The PNG stays as it is, for a browser that takes neither format.
import sharp from 'sharp';
import { writeFile } from 'node:fs/promises';

const source = 'public/graphics/login_header.png';
// A phone one pixel per point (400) and every denser one (the full 800; the header is 100vw less 50 px
// wide). A 640 px copy for 1.75x was tried: it came out larger than the 800 one, whose flat colours and
// hard edges a downscale blurs into more detail to encode.
const widths = [400, 800];

const encoders = {
  // 4:2:0 chroma at quality 50 keeps the yellow lettering's edges clean at 800 px (checked zoomed in).
  avif: [(image) => image.avif({ quality: 50, effort: 9 })],
  // Lossy WebP blurs the chroma of the lettering and lossless is large once downscaled: the smaller wins.
  webp: [
    (image) => image.webp({ quality: 80, smartSubsample: true, effort: 6 }),
    (image) => image.webp({ lossless: true, effort: 6 }),
  ],
};

for (const width of widths) {
  for (const [format, tries] of Object.entries(encoders)) {
    let best;
    for (const encode of tries) {
      const out = await encode(sharp(source).resize({ width })).toBuffer();
      if (!best || out.length < best.length) best = out;
    }
    const target = `public/graphics/login_header-${width}.${format}`;
    await writeFile(target, best);
    console.log(`${target}: ${best.length} bytes`);
  }
}
