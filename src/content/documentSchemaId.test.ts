import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { documentSchemas, type DocumentSchemas } from './documentSchema';
import { documentSchemaId } from './documentSchemaId';

// A database recording the app's identifier is read without the schema, so any change to what
// the schema accepts must give another identifier.

const app = documentSchemas('ignore');

describe('the document schema identifier', () => {
  it('is the same for the same schema, and a SHA-256 in hex', () => {
    expect(documentSchemaId()).toBe(documentSchemaId(app));
    expect(documentSchemaId()).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each<[string, DocumentSchemas]>([
    [
      'a field added to the card question',
      { ...app, cardQuestion: z.extend(app.cardQuestion, { colour: z.optional(z.string()) }) },
    ],
    [
      'a field added to a card, inside the card question',
      {
        ...app,
        cardQuestion: z.extend(app.cardQuestion, {
          cards: z.array(z.extend(app.card, { colour: z.optional(z.string()) })),
        }),
      },
    ],
    ['a field of another kind', { ...app, video: z.looseObject({ video: z.number() }) }],
    ['an optional field made required', { ...app, exercise: z.extend(app.exercise, { shuffle: z.boolean() }) }],
    ['a step type read with another schema', { ...app, quiz: app.video }],
    ["the authors' variant, which refuses null for an absent field", documentSchemas('report')],
  ])('changes with %s', (_, changed) => {
    expect(documentSchemaId(changed)).not.toBe(documentSchemaId(app));
  });
});
