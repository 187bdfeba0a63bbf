// One entry point for every asset (`npm run assets`): runs the asset scripts in order,
// each printing what it wrote, then checks the results (scripts/check-assets.mjs).
//   node scripts/make-assets.mjs [--no-check]
// Needs Debian's ffmpeg (with libmp3lame), imagemagick and librsvg2-bin (rsvg-convert).
// Intermediate files go to $TAPVANTA_ASSET_TMP or /tmp/tapvanta-assets (never into git).
const steps = [
  ['copy-fonts.mjs', 'text and title fonts from @fontsource, and their cuts to the game\'s characters'],
  ['make-icon-font.mjs', 'icon font "Tapvanta" (U+E800)'],
  ['make-images.mjs', 'backgrounds, app icon, favicon'],
  ['make-hit-sound.mjs', 'tap sound'],
  ['make-music.mjs', 'menu music loop'],
  ['make-native-icons.mjs', 'launcher icons and splash screens of the phone apps'],
];

const t0 = Date.now();
for (const [file, what] of steps) {
  console.log(`\n== ${file}: ${what}`);
  const mod = await import(`./${file}`);
  await mod.main();
}
if (!process.argv.includes('--no-check')) {
  console.log('\n== check-assets.mjs');
  const check = await import('./check-assets.mjs');
  await check.main();
}
console.log(`\nassets done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
