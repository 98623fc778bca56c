// Writes assets/images/share_{instagram,whatsapp,facebook}.png: the three services' marks, drawn
// here in their brand colours on a full 480 by 480 square; the share row rounds the corners.
import { Buffer } from 'node:buffer';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/**
 * Output size in pixels. The viewBox in `svg` stays at 480 units, so another value here scales the
 * drawings instead of cropping them.
 */
const SIZE = 480;

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 480 480">${body}</svg>`;

/**
 * Each key becomes part of a file name: `whatsapp` is written as share_whatsapp.png. In each
 * drawing the full-size rect comes first, because SVG paints in order and a later rect would cover
 * the mark. The handset path has its own coordinates, scaled by 0.6 and then moved by 84, so its
 * start at 196,170 lands at 201.6,186.
 */
const logos = {
  instagram: svg(`
    <defs>
      <radialGradient id="glow" cx="0.3" cy="1.07" r="1.3">
        <stop offset="0" stop-color="#FFDD55"/>
        <stop offset="0.1" stop-color="#FFDD55"/>
        <stop offset="0.5" stop-color="#FF543E"/>
        <stop offset="1" stop-color="#C837AB"/>
      </radialGradient>
    </defs>
    <rect width="480" height="480" fill="url(#glow)"/>
    <rect x="110" y="110" width="260" height="260" rx="72" fill="none" stroke="#FFFFFF" stroke-width="26"/>
    <circle cx="240" cy="240" r="62" fill="none" stroke="#FFFFFF" stroke-width="26"/>
    <circle cx="318" cy="162" r="17" fill="#FFFFFF"/>`),
  whatsapp: svg(`
    <rect width="480" height="480" fill="#25D366"/>
    <path d="M240 104a136 136 0 0 0-117 205l-19 69 71-19a136 136 0 1 0 65-255z" fill="none" stroke="#FFFFFF" stroke-width="24" stroke-linejoin="round"/>
    <path d="M196 170c-6-13-12-13-18-13h-15c-5 0-14 2-21 10s-28 27-28 66 28 76 32 82 55 88 136 120c67 26 81 21 95 20s47-19 53-38 7-35 5-38-7-6-15-10-47-23-55-26-13-4-18 4-21 26-26 31-10 6-18 2c-8-4-34-12-64-40-24-21-40-47-44-55s0-12 4-16l12-14c4-5 5-8 8-13s1-10-1-14z" transform="translate(84 84) scale(0.6)" fill="#FFFFFF"/>`),
  facebook: svg(`
    <rect width="480" height="480" fill="#1877F2"/>
    <path d="M262 400V262h48l8-56h-56v-36c0-16 5-28 28-28h30V92c-5-1-23-2-44-2-44 0-72 26-72 75v41h-48v56h48v138z" fill="#FFFFFF"/>`),
};

// The files are written one after another, and a failed one ends the script with the earlier ones
// already on disk.
for (const [name, drawing] of Object.entries(logos)) {
  const target = fileURLToPath(new URL(`../assets/images/share_${name}.png`, import.meta.url));
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9 }).toFile(target);
  console.log(`wrote ${target}`);
}
