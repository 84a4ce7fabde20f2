/**
 * The launcher icons and splash screens of the phone projects, generated from public/icon.svg
 * (the same source as the web app's icons) by Capacitor's asset tool: npm run cap:icons.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { THEME_COLOR } from '../pwa.config.ts';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');

// The tool reads a folder holding "logo.svg", given relative to the project.
const source = mkdtempSync(join(tmpdir(), 'ventrolo-icons-'));
try {
  copyFileSync(join(app, 'public/icon.svg'), join(source, 'logo.svg'));
  execFileSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      relative(app, source),
      '--iconBackgroundColor',
      THEME_COLOR,
      '--iconBackgroundColorDark',
      THEME_COLOR,
      '--splashBackgroundColor',
      '#ffffff',
      '--splashBackgroundColorDark',
      '#111111',
    ],
    { cwd: app, stdio: ['ignore', 'inherit', 'inherit'] },
  );
} finally {
  rmSync(source, { recursive: true, force: true });
}

// The template's splash images that the generated iOS image set no longer names.
const splash = join(app, 'ios/App/App/Assets.xcassets/Splash.imageset');
const named = new Set(
  (
    JSON.parse(readFileSync(join(splash, 'Contents.json'), 'utf8')) as { images: { filename?: string }[] }
  ).images.map((image) => image.filename),
);
for (const file of readdirSync(splash)) {
  if (file.endsWith('.png') && !named.has(file)) rmSync(join(splash, file));
}
