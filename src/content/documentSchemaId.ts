// The identifier of the document schema the app reads stored documents through: the SHA-256 of
// the JSON Schema of each step type's and question type's document. The course compiler
// records it in the database it writes; the build writes it into the app. A database that
// carries the app's own identifier holds only documents that passed this very schema.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as z from 'zod/mini';
// Named with their extension: the build's configuration (vite.config.ts) loads this module too.
import { documentSchemas, questionDocumentSchema, stepDocumentSchema, type DocumentSchemas } from './documentSchema.ts';
import { QuestionsTypes, StepsTypes } from './documents.ts';

/** Each type's document schema as JSON Schema, by type; a step type without a player is left out. */
function description(schemas: DocumentSchemas): Record<string, unknown> {
  const described: Record<string, unknown> = {};
  for (const type of Object.values(StepsTypes)) {
    const schema = stepDocumentSchema(schemas, type);
    if (schema) described[`step ${type}`] = z.toJSONSchema(schema, { target: 'draft-2020-12' });
  }
  for (const type of Object.values(QuestionsTypes)) {
    described[`question ${type}`] = z.toJSONSchema(questionDocumentSchema(schemas, type), { target: 'draft-2020-12' });
  }
  return described;
}

/** The identifier of `schemas`: by default the ones the app reads stored documents through. */
export function documentSchemaId(schemas: DocumentSchemas = documentSchemas('ignore')): string {
  return bytesToHex(sha256(new TextEncoder().encode(JSON.stringify(description(schemas)))));
}
