// Renders the launcher icons, splash screens and web app icons from resources/icon.svg.
// Run from the repository root: node --import tsx apps/courier_app/scripts/make-icons.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';

const appDir = resolve(import.meta.dirname, '..');
/**
 * The committed Android resource tree: the mipmap and drawable images and the colour files in
 * values all go below it.
 */
const androidRes = join(appDir, 'android/app/src/main/res');
const webIcons = join(appDir, 'public/icons');
/**
 * Shared by the painted splash images and the splash_background resource written at the end, so
 * the two cannot drift apart.
 */
const splashBackground = '#FAFAF9';

type Shape = 'square' | 'rounded' | 'circle';

/**
 * One PNG to write, sized in image pixels because the tab runs at a device scale factor of 1. A
 * target without an icon edge must be square, since page then sizes the icon from the width alone.
 */
interface Target {
  file: string;
  width: number;
  height: number;
  /** The icon's edge in pixels, centred; the rest is the splash background. */
  icon?: number;
  shape: Shape;
  /** Leaves out the background layer (adaptive-icon foreground). */
  foregroundOnly?: boolean;
}

/**
 * Multipliers over the mdpi size. They must give whole pixels for both 48 and 108: at hdpi that is
 * 72 and 162.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/**
 * Short edge first, then long; the landscape images swap the two.
 */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function targets(): Target[] {
  const list: Target[] = [];
  for (const [density, scale] of Object.entries(densities)) {
    const dir = join(androidRes, `mipmap-${density}`);
    const legacy = 48 * scale;
    // Android supplies the background layer and cuts the mask of an adaptive icon itself, so the
    // foreground stays square and is larger than the legacy icons: 162 px against 72 at hdpi.
    list.push(
      { file: join(dir, 'ic_launcher.png'), width: legacy, height: legacy, shape: 'rounded' },
      { file: join(dir, 'ic_launcher_round.png'), width: legacy, height: legacy, shape: 'circle' },
      {
        file: join(dir, 'ic_launcher_foreground.png'),
        width: 108 * scale,
        height: 108 * scale,
        shape: 'square',
        foregroundOnly: true,
      },
    );
  }
  // Measuring from the shorter edge gives both orientations the same icon: 320 by 480 and 480 by
  // 320 both get 96 px.
  const splash = (file: string, width: number, height: number): Target => ({
    file,
    width,
    height,
    icon: Math.round(Math.min(width, height) * 0.3),
    shape: 'rounded',
  });
  for (const [density, [short, long]] of Object.entries(splashSizes)) {
    list.push(splash(join(androidRes, `drawable-port-${density}/splash.png`), short, long));
    list.push(splash(join(androidRes, `drawable-land-${density}/splash.png`), long, short));
  }
  // The folder without a qualifier is Android's fallback when no density or orientation folder
  // fits.
  list.push(splash(join(androidRes, 'drawable/splash.png'), 480, 320));
  list.push(
    { file: join(webIcons, 'icon-192.png'), width: 192, height: 192, shape: 'rounded' },
    { file: join(webIcons, 'icon-512.png'), width: 512, height: 512, shape: 'rounded' },
    // Maskable and Apple icons are cut to shape by the platform: full bleed.
    { file: join(webIcons, 'maskable-512.png'), width: 512, height: 512, shape: 'square' },
    { file: join(webIcons, 'apple-touch-icon.png'), width: 180, height: 180, shape: 'square' },
  );
  return list;
}

function page(svg: string, target: Target): string {
  const edge = target.icon ?? target.width;
  const radius = { square: '0', rounded: '22%', circle: '50%' }[target.shape];
  // The id must come straight after the tag name and the element must close itself, or replace
  // finds nothing and the foreground keeps its background.
  const art = target.foregroundOnly ? svg.replace(/<rect id="background"[^>]*\/>/, '') : svg;
  const backdrop = target.icon === undefined ? 'transparent' : splashBackground;
  return `<!doctype html><style>
    html, body { margin: 0; background: transparent; }
    .frame { width: ${target.width}px; height: ${target.height}px; display: grid;
      place-items: center; background: ${backdrop}; }
    .icon { width: ${edge}px; height: ${edge}px; border-radius: ${radius}; overflow: hidden; }
    .icon svg { display: block; width: 100%; height: 100%; }
  </style><div class="frame"><div class="icon">${art}</div></div>`;
}

async function render(tab: Page, svg: string, target: Target): Promise<void> {
  // The screenshot covers the viewport, so this sets the PNG's size. omitBackground then drops the
  // browser's white page, which leaves rounded corners transparent.
  await tab.setViewportSize({ width: target.width, height: target.height });
  await tab.setContent(page(svg, target));
  await mkdir(dirname(target.file), { recursive: true });
  await writeFile(target.file, await tab.screenshot({ omitBackground: true, type: 'png' }));
}

function colourResource(name: string, value: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<resources>',
    `    <color name="${name}">${value}</color>`,
    '</resources>',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const svg = await readFile(join(appDir, 'resources/icon.svg'), 'utf8');
  // Accepts a six-digit hex fill alone. A colour name or a short form such as #FFF stops the run
  // here, before any file is written.
  const background = /<rect id="background"[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
  if (!background) throw new Error('resources/icon.svg needs a <rect id="background" fill="#…"/>');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const tab = await browser.newPage({ deviceScaleFactor: 1 });
    // One after another, because the targets share a single tab and each replaces its viewport and
    // content.
    for (const target of targets()) await render(tab, svg, target);
  } finally {
    await browser.close();
  }
  // Browsers draw the SVG itself as the tab icon: a sixth of the PNG's bytes on the first visit.
  await writeFile(join(webIcons, 'icon.svg'), svg);
  // writeFile creates no folders, so values must already exist; render has made public/icons by
  // now.
  const values = join(androidRes, 'values');
  // Taken from the SVG, so the adaptive icon's background matches the one drawn into the flat
  // icons.
  await writeFile(
    join(values, 'ic_launcher_background.xml'),
    colourResource('ic_launcher_background', background),
  );
  await writeFile(
    join(values, 'splash_background.xml'),
    colourResource('splash_background', splashBackground),
  );
  console.log(`Wrote ${targets().length} images and 2 colour resources.`);
}

await main();
