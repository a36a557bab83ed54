// Renders the app's own bitmap resources: the flavour's word mark and the camera shutter.
import { Buffer } from 'node:buffer';

import sharp from 'sharp';

/**
 * Two SVG drawings held as strings are rasterised by sharp into PNG files of the size each drawing
 * declares, 1000 by 400 and 260 by 260 pixels. The output paths are relative, so the script must
 * run from the project folder, with the logos and assets folders already there.
 */
const wordMark = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="400" viewBox="0 0 1000 400">
  <rect x="40" y="110" width="180" height="180" rx="36" fill="#9bc31b"/>
  <path d="M85 205 l40 40 l75 -95" stroke="#fff" stroke-width="28" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="255" y="250" font-family="DejaVu Sans, Arial, sans-serif" font-size="120" font-weight="700" fill="#222">pellinor</text>
</svg>`;

const shutter = `<svg xmlns="http://www.w3.org/2000/svg" width="260" height="260" viewBox="0 0 260 260">
  <circle cx="130" cy="130" r="120" fill="none" stroke="#fff" stroke-width="14"/>
  <circle cx="130" cy="130" r="98" fill="#fff"/>
</svg>`;

await sharp(Buffer.from(wordMark)).png().toFile('logos/pellinor_logo.png');
await sharp(Buffer.from(shutter)).png().toFile('assets/camera_circle.png');
console.log('images written');
