// Renders the app's mark (assets/icon.svg, assets/adaptive_icon.svg) to the PNG sizes the
// build needs: the launcher icon, the Android adaptive foreground, the splash mark, the web
// favicon and the sign-in page's mark. Run after changing either SVG: `node scripts/make_icons.mjs`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const outputs = [
  { from: 'icon.svg', to: 'icon.png', size: 1024 },
  { from: 'adaptive_icon.svg', to: 'adaptive_icon.png', size: 1024 },
  { from: 'adaptive_icon.svg', to: 'splash_icon.png', size: 512 },
  { from: 'icon.svg', to: 'favicon.png', size: 48 },
  // The sign-in page's mark on Android: 72 dp at 3x (the web draws the SVG itself).
  { from: 'icon.svg', to: 'mark.png', size: 216 },
];

for (const { from, to, size } of outputs) {
  await sharp(path.join(assets, from), { density: 300 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(assets, to));
  console.log(`${to}: ${size}×${size}`);
}
