/**
 * The demo course source, read by the tests of steps: cards come in a random order, and the
 * source tells which card is right (the first stored card).
 */
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './harness';

export interface StoredCard {
  text?: string;
  image?: string;
}
export interface StoredQuestion {
  id: number;
  data: {
    question: { text?: string; translation?: string };
    cards: StoredCard[];
    answerDescription?: string;
    mark?: number;
  };
}
export interface StoredStep {
  id: number;
  questions?: StoredQuestion[];
}

const UNIT_FILE = path.join(REPO_ROOT, 'course', 'books', '21', 'units', '02-values.json');

/** A step of unit 12 as the course source stores it. */
export function storedStep(stepId: number): StoredStep {
  const unit = JSON.parse(fs.readFileSync(UNIT_FILE, 'utf8')) as {
    lessons: { activities: { steps: StoredStep[] }[] }[];
  };
  for (const lesson of unit.lessons)
    for (const activity of lesson.activities) for (const step of activity.steps) if (step.id === stepId) return step;
  throw new Error(`step ${stepId} is not in ${UNIT_FILE}`);
}

const toArabicDigits = (text: string) => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
/** What the page shows of a stored rich text: its words, digits in Arabic-Indic form. */
export const shown = (html: string | undefined) =>
  toArabicDigits((html ?? '').replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();
export const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
