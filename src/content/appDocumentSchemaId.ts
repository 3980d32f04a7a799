// The identifier of the document schema this app reads stored documents through. The build
// writes it in (vite.config.ts), so the app knows it without loading the schema library; where
// the code runs from its sources (tests, tools, benches) it is computed from the schema.
declare const __DOCUMENT_SCHEMA_ID__: string | undefined;

export function appDocumentSchemaId(): Promise<string> {
  return typeof __DOCUMENT_SCHEMA_ID__ === 'string'
    ? Promise.resolve(__DOCUMENT_SCHEMA_ID__)
    : import('./documentSchemaId').then((module) => module.documentSchemaId());
}
