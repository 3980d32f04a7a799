// The project's own build with the rich-text sanitiser taken out, so that a browser test sees
// what the content security policy alone stops when markup slips through.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import config from '../vite.config.ts';

const passThrough = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'unsanitisedRichText.ts');

export default mergeConfig(config, { resolve: { alias: [{ find: /^\.\/richText$/, replacement: passThrough }] } });
