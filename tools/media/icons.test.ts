/*
 * Compares the icon folder on disk with ALL_ICON_FILES in both directions: each listed file must
 * measure 48 x 48, and the folder may hold no other name. Nothing is drawn here, so an edited
 * drawing has no effect on the result until the icons are generated again.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ALL_ICON_FILES } from '../../src/widgets/hotspots/iconTables';
import { readImageSize } from '../course/imageSize';

const iconDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/interactive_image');

describe('shipped hotspot icons', () => {
  it.each(ALL_ICON_FILES)('%s is a 48 x 48 picture', (file) => {
    expect(readImageSize(path.join(iconDir, file))).toEqual({ width: 48, height: 48 });
  });

  it('the folder holds no icon that the tables do not name', () => {
    expect(readdirSync(iconDir).filter((file) => !ALL_ICON_FILES.includes(file))).toEqual([]);
  });
});
