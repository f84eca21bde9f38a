// Renders the logo and the app icons from the SVG drawings below.
// Run from the repository root: NODE_PATH=server/node_modules node assets/source/make_images.cjs
const path = require('path');
const sharp = require('sharp');

const VIOLET = '#4C1D95';
const VIOLET_LIGHT = '#DDD3F5';
const ORANGE = '#F97316';
const assets = path.join(__dirname, '..');

// A receipt with a zigzag tear at the bottom, its printed lines, and an orange check badge.
function mark(color, lines, badge, badgeMark) {
  // The drawing's box is x 300–840, y 170–850: shifted so that it sits in the middle.
  return `<g transform="translate(-58 2)">
    <path d="M300 170 h340 a40 40 0 0 1 40 40 v560
             l-45 -32 l-45 32 l-45 -32 l-45 32 l-45 -32 l-45 32 l-45 -32 l-45 32 l-20 -14
             v-546 a40 40 0 0 1 40 -40 z" fill="${color}"/>
    <rect x="340" y="260" width="240" height="34" rx="17" fill="${lines}"/>
    <rect x="340" y="340" width="300" height="26" rx="13" fill="${lines}" opacity="0.85"/>
    <rect x="340" y="400" width="200" height="26" rx="13" fill="${lines}" opacity="0.85"/>
    <rect x="340" y="460" width="260" height="26" rx="13" fill="${lines}" opacity="0.85"/>
    <rect x="340" y="560" width="120" height="34" rx="17" fill="${lines}"/>
    <circle cx="690" cy="700" r="150" fill="${badge}" stroke="#FFFFFF" stroke-width="28"/>
    <path d="M620 702 l48 48 l94 -100" fill="none" stroke="${badgeMark}" stroke-width="42"
          stroke-linecap="round" stroke-linejoin="round"/></g>`;
}

// One-colour silhouette: the lines, the badge's ring and the check are cut out of it.
function monochrome() {
  const cutouts = mark('#FFFFFF', '#000000', '#FFFFFF', '#000000').replace(
    'stroke="#FFFFFF" stroke-width="28"',
    'stroke="#000000" stroke-width="28"',
  );
  return `<defs><mask id="cut">${cutouts}</mask></defs>
    <rect width="1024" height="1024" fill="#000000" mask="url(#cut)"/>`;
}

function svg(size, body, background) {
  const bg = background ? `<rect width="1024" height="1024" fill="${background}"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">${bg}${body}</svg>`,
  );
}

// Places the 1024 drawing scaled by `scale` around the centre (adaptive icons need a safe zone).
function scaled(body, scale) {
  const offset = (1024 * (1 - scale)) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g>`;
}

async function write(name, size, body, background) {
  await sharp(svg(size, body, background))
    .png()
    .toFile(path.join(assets, name));
}

async function main() {
  const full = mark(VIOLET, VIOLET_LIGHT, ORANGE, '#FFFFFF');
  await write('images/talmiro-logo.png', 1024, scaled(full, 1.2), '#FFFFFF');
  await write('icon.png', 1024, scaled(full, 0.9), '#FFFFFF');
  await write('splash-icon.png', 1024, scaled(full, 1));
  await write('favicon.png', 48, scaled(full, 1), '#FFFFFF');
  await write('android-icon-foreground.png', 1024, scaled(full, 0.62));
  await write('android-icon-background.png', 1024, '', '#FFFFFF');
  await write('android-icon-monochrome.png', 1024, scaled(monochrome(), 0.62));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
