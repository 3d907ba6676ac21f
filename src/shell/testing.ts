// Unit tests draw rich text as the app does: with the sanitiser loaded.

import { richTextReady } from './richtext.ts';

await richTextReady();
