// Writes assets/images/background_blur_2.png: the soft glow behind the empty-state drawing, a lime
// and a pink light on transparency, blurred until only the gradient is left.
import { Buffer } from 'node:buffer';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

// Twice the drawing's 307 by 292 box, for dense screens.
const WIDTH = 614;
const HEIGHT = 584;

const glow = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs>
    <radialGradient id="lime" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#F3FB53" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#F3FB53" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="pink" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FF3CEB" stop-opacity="0.32"/>
      <stop offset="1" stop-color="#FF3CEB" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <ellipse cx="${WIDTH * 0.32}" cy="${HEIGHT * 0.34}" rx="${WIDTH * 0.3}" ry="${HEIGHT * 0.28}" fill="url(#lime)"/>
  <ellipse cx="${WIDTH * 0.68}" cy="${HEIGHT * 0.66}" rx="${WIDTH * 0.3}" ry="${HEIGHT * 0.28}" fill="url(#pink)"/>
</svg>`;

const target = fileURLToPath(new URL('../assets/images/background_blur_2.png', import.meta.url));
await sharp(Buffer.from(glow))
  .blur(36)
  .png({ compressionLevel: 9, palette: true, quality: 90, dither: 0.5 })
  .toFile(target);
console.log(`wrote ${target}`);
