/*
 * Writes a small course into a temporary folder, validates it once, and compares the problems
 * found at each text's two fields with what its list of cases demands. Every case becomes one
 * question, so the position in the combined list is the link between a markup string and its JSON
 * path. The tests only read the shared result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP, KEPT_FORMATTING } from '../../src/helpers/testing/richTextCases';
import type { Problem } from './source';
import { validateCourse } from './validate';

// The validator runs the app's rich-text policy: the same cases as the app's own tests, here
// as card texts and answer descriptions of a course.

const Q = '$.lessons[0].activities[0].steps[0].questions';
/**
 * Built at load time, because `it.each` reads its cases before `beforeAll` runs. The order
 * matters: index i here is question i in the unit file.
 */
const texts = [...KEPT_FORMATTING.map(([, html]) => html), ...HOSTILE_MARKUP];
let dir: string;
let problems: Problem[];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rich-course-'));
  const put = (rel: string, content: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), content);
  };
  put('books/21/book.json', JSON.stringify({ id: 21, name: 'كتاب', image: 'book.png' }));
  put('assets/subjects/book.png', 'x');
  put('assets/units/unit.png', 'x');
  put('assets/data/21/u-02/086/01/86-1.jpg', 'x');
  const questions = texts.map((html, i) => ({
    id: 100 + i,
    data: { question: { text: 'س' }, cards: [{ text: html }], answerDescription: html },
  }));
  const unit = {
    id: 1,
    name: 'و',
    image: 'unit.png',
    lessons: [{ id: 10, name: 'د', activities: [{ id: 20, steps: [{ id: 30, type: 'Exercise', questions }] }] }],
  };
  put('books/21/units/01.json', JSON.stringify(unit));
  ({ problems } = await validateCourse(dir));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Colours are also checked for contrast, which is no part of the policy.
const at = (html: string, field: string) => {
  // A string missing from the list gives index -1 and a path that matches nothing. The result is
  // then empty, which an acceptance test would take for success.
  const where = `${Q}[${texts.indexOf(html)}].data.${field}`;
  return problems.filter((p) => p.path === where && !p.message.includes(' has a contrast of ')).map((p) => p.message);
};

describe('the validator on rich text', () => {
  it.each(KEPT_FORMATTING)('accepts %s', (_, html) => {
    expect(at(html, 'cards[0].text')).toEqual([]);
    expect(at(html, 'answerDescription')).toEqual([]);
  });

  it.each(HOSTILE_MARKUP)('reports what the app removes from %s', (html) => {
    for (const field of ['cards[0].text', 'answerDescription']) {
      const messages = at(html, field);
      // Needed beside the next check, since `every` is true for an empty list.
      expect(messages.length).toBeGreaterThan(0);
      expect(messages.every((m) => m.startsWith('rich text: '))).toBe(true);
    }
  });

  it('names the part that goes', () => {
    // Both removals from one text arrive as one message, joined by a semicolon.
    expect(at('<div style="border:3000px solid red;margin:-3000px">cover</div>', 'answerDescription')).toEqual([
      'rich text: the app removes the style "border:3000px solid red" of <div>; the style "margin:-3000px" of <div>',
    ]);
    expect(at('<a href="https://example.com/" target="_blank">خارج</a>', 'cards[0].text')).toEqual([
      'rich text: the app removes the link <a> (its text stays)',
    ]);
  });
});
