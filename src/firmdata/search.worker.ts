// The search's worker: the index and the scoring, away from the page's thread.

import { SearchEngine } from './search-engine.ts';
import type { FromSearch, ToSearch } from './search-protocol.ts';

const engine = new SearchEngine((message: FromSearch) => postMessage(message));
addEventListener('message', (event: MessageEvent<ToSearch>) => engine.receive(event.data));
