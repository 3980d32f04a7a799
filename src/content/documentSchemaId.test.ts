import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { documentSchemas, type DocumentSchemas } from './documentSchema';
import { documentSchemaId } from './documentSchemaId';

// A database recording the app's identifier is read without the schema, so any change to what
// the schema accepts must give another identifier.

const app = documentSchemas('ignore');

/** The app's schemas with some replaced. */
const changed = (replaced: Partial<Record<keyof DocumentSchemas, z.ZodMiniType>>) =>
  ({ ...app, ...replaced }) as DocumentSchemas;

const colour = { colour: z.optional(z.string()) };

describe('the document schema identifier', () => {
  it('is the same for the same schema, and a SHA-256 in hex', () => {
    expect(documentSchemaId()).toBe(documentSchemaId(app));
    expect(documentSchemaId()).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each<[string, DocumentSchemas]>([
    ['a field added to the card question', changed({ cardQuestion: z.extend(app.cardQuestion, colour) })],
    [
      'a field added to a card, inside the card question',
      changed({ cardQuestion: z.extend(app.cardQuestion, { cards: z.array(z.extend(app.card, colour)) }) }),
    ],
    ['a field of another kind', changed({ video: z.looseObject({ video: z.number() }) })],
    ['an optional field made required', changed({ exercise: z.extend(app.exercise, { shuffle: z.boolean() }) })],
    ['a step type read with another schema', changed({ quiz: app.video })],
    ["the authors' variant, which refuses null for an absent field", documentSchemas('report')],
  ])('changes with %s', (_, other) => {
    expect(documentSchemaId(other)).not.toBe(documentSchemaId(app));
  });
});
