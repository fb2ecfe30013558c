/*
 * Regenerates the app icons and launch pictures in a temporary folder and compares them with the
 * committed ones. The project files the generator needs are copied there first, then the npm
 * script runs against that folder. Pictures are compared by decoded pixels, the icon sets'
 * Contents.json as text. Finally the two lists of file names must agree, so a picture that is no
 * longer generated is noticed.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const appDir = fileURLToPath(new URL('../../', import.meta.url));
const iconSets = [
  'ios/App/App/Assets.xcassets/AppIcon.appiconset',
  'ios/App/App/Assets.xcassets/Splash.imageset',
];

/**
 * Returns paths relative to root, going down into subfolders, so lists from the project and the
 * scratch folder can be compared directly.
 */
function filesUnder(root: string, dir = ''): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(root, join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Pixels, not file bytes: another build of the image library may pack the same picture apart. */
async function pixels(file: string) {
  // An alpha channel is added where it is absent, so pictures stored with and without one give
  // buffers of the same layout.
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

describe('app icon and launch screen', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'zel-icons-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('are what `npm run assets` makes of app/assets/logo.svg, with no stale picture left', async () => {
    // The generator writes into a project's folders and reads the files it rewrites.
    const keep = [
      'android/app/src/main/AndroidManifest.xml',
      ...iconSets.map((s) => `${s}/Contents.json`),
    ];
    // The folders must exist before copying, and both must happen before the generator starts.
    for (const file of keep) {
      mkdirSync(dirname(join(scratch, file)), { recursive: true });
      copyFileSync(join(appDir, file), join(scratch, file));
    }
    // The project options get paths relative to the app folder, which is also the working
    // directory of the run.
    const rel = relative(appDir, scratch);
    await run(
      'npm',
      [
        'run',
        'assets',
        '--silent',
        '--',
        '--androidProject',
        `${rel}/android`,
        '--iosProject',
        `${rel}/ios/App`,
      ],
      { cwd: appDir },
    );

    const made = filesUnder(scratch).filter((f) => f.endsWith('.png'));
    // Guards against a run that makes little or nothing, where the loop below would have nothing
    // to compare.
    expect(made.length).toBeGreaterThan(50);
    for (const file of made) {
      const [ours, fresh] = await Promise.all([
        pixels(join(appDir, file)),
        pixels(join(scratch, file)),
      ]);
      // Size is checked before pixels, with the file name included so that a failure says which
      // picture it was.
      expect({ file, width: ours.width, height: ours.height }).toEqual({
        file,
        width: fresh.width,
        height: fresh.height,
      });
      expect(ours.data.equals(fresh.data), `${file} differs from the generated picture`).toBe(true);
    }
    // Skips the first entry, the Android manifest, which was copied as input and is not compared.
    for (const file of keep.slice(1))
      expect(readFileSync(join(appDir, file), 'utf8'), file).toBe(
        readFileSync(join(scratch, file), 'utf8'),
      );

    // Every committed launcher icon and launch picture is one the generator makes.
    const res = 'android/app/src/main/res';
    // The Android side is limited to PNGs in mipmap and drawable folders, such as
    // 'mipmap-hdpi/x.png'; other resources are not expected from the generator.
    const committed = [
      ...filesUnder(join(appDir, res))
        .filter((f) => /^(mipmap|drawable)[^/]*\/.*\.png$/.test(f))
        .map((f) => `${res}/${f}`),
      ...iconSets.flatMap((s) =>
        filesUnder(join(appDir, s))
          .filter((f) => f.endsWith('.png'))
          .map((f) => `${s}/${f}`),
      ),
    ];
    // Both lists are sorted because folder order is not significant. The long time limit is for
    // the npm run and the decoding of every picture.
    expect(committed.sort()).toEqual([...made].sort());
  }, 60000);
});
