import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoCourseDir } from '../course/testing/demoCourse';
import { collectSheets, contactSheetHtml, PHONE_WIDTH, type Sheet } from './contactSheet';

const OUT = path.join(demoCourseDir, '..', 'build', 'contact-sheet.html');

describe('the contact sheet of the demo course', () => {
  it('draws every window and gallery photo, labelled with its step', async () => {
    const sheets = await collectSheets(demoCourseDir);
    expect(sheets.map((s) => `${s.stepId} ${s.title.split(' · ').at(-1)}`)).toEqual([
      '10121 window 0',
      '10121 window 1',
      '120123 window 0',
      '120123 window 1',
      '120123 window 2',
      '120131 photo 1',
      '120131 photo 2',
      '120131 photo 3',
    ]);
    expect((await collectSheets(demoCourseDir, [12])).every((s) => s.unitId === 12)).toBe(true);
  });

  it('places each hotspot at design size and scaled to the phone width, every file it names there', async () => {
    const sheets = await collectSheets(demoCourseDir, [12]);
    const html = contactSheetHtml(sheets, OUT, 'unit 12');
    const page = html.slice(html.indexOf('data-step="120123"'));
    // The window sound of 120123 lies at (530, 21) on a 600 px design width.
    const scale = PHONE_WIDTH / 600;
    expect(page).toContain('data-label="sounds[0]" style="left:530px;top:21px;');
    expect(page).toContain(`data-label="sounds[0]" style="left:${530 * scale}px;top:${21 * scale}px;`);
    for (const [, src] of html.matchAll(/src="([^"]+)"/g)) {
      expect(existsSync(path.resolve(path.dirname(OUT), decodeURIComponent(src!))), src).toBe(true);
    }
    expect(html).not.toContain('class="missing"');
  });

  it('marks the icons a phone would draw too small to see', () => {
    const icon = {
      kind: 'toggle',
      label: 'buttons[0]',
      x: 10,
      y: 10,
      file: undefined,
      size: { width: 48, height: 48 },
    } as const;
    const sheet = (width: number): Sheet => ({
      title: 't',
      unitId: 1,
      stepId: 2,
      picture: undefined,
      width,
      height: 100,
      marks: [icon],
    });
    expect(contactSheetHtml([sheet(600)], OUT, 't')).not.toContain('mark-toggle too-small');
    const wide = contactSheetHtml([sheet(2000)], OUT, 't');
    expect(wide).toContain('class="mark mark-toggle too-small"');
    expect(wide).toContain('1 icon(s) under 24 px on a phone');
  });
});
