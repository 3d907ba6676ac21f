// Writes server/desk/common-passwords.json: the 10,000 most common passwords, by rank, from the public list that
// the strength estimator's common dictionary ships (Mark Burnett's ten million passwords, placed in the public
// domain). Run again only to refresh the list: `npx tsx scripts/common-passwords.ts`.

import { writeFileSync } from 'node:fs';
import { dictionary } from '@zxcvbn-ts/language-common';

const COUNT = 10_000;
const ranked = (dictionary as Record<string, string[]>)['passwords-common'];
if (!ranked || ranked.length < COUNT) throw new Error('the dictionary has no common passwords list');
const list = [...new Set(ranked.slice(0, COUNT).map((p) => p.toLowerCase()))];
writeFileSync(new URL('../server/desk/common-passwords.json', import.meta.url), `${JSON.stringify(list)}\n`);
console.log(`${list.length} passwords written`);
