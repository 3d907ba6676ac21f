/*
 * Feeds reply bodies to readCallbackReply and checks that it either gives the first argument or
 * refuses the whole body. Accepted forms differ only in white space, the leading comment, the
 * semicolon and further arguments. Anything else around or inside the call must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { readCallbackReply } from './reply.ts';

/**
 * The title holds quotes, ");" and ")" on purpose: a reader that cut the arguments at the first
 * parenthesis would fail here.
 */
const DATA = { responseData: { feed: { entries: [{ title: 'Decreto (bis); "art. 3)"' }] } } };
const JSON_TEXT = JSON.stringify(DATA);

describe('readCallbackReply', () => {
  it.each([
    ['the plain call', `listZavNews(${JSON_TEXT})`],
    ['the service form', `/**/listZavNews(${JSON_TEXT});`],
    ['white space around', ` \n/**/ listZavNews ( ${JSON_TEXT} ) ; \n`],
    ['more arguments', `listZavNews(${JSON_TEXT}, 200, null, 200)`],
  ])('reads %s', (_, body) => {
    expect(readCallbackReply(body, 'listZavNews')).toEqual({ value: DATA });
  });

  // The value comes wrapped in an object, so a null argument stays distinct from a refusal.
  it('gives a first argument that is not an object as it is', () => {
    expect(readCallbackReply('listZavNews(null)', 'listZavNews')).toEqual({ value: null });
  });

  // A second call passes the checks on both ends but leaves "});listZavNews({" in the middle,
  // which JSON.parse rejects. Of two semicolons only one is taken off.
  it.each([
    ['an empty body', ''],
    ['bare JSON', JSON_TEXT],
    ['another callback', `listSchedeMonografiche(${JSON_TEXT})`],
    ['a longer name', `listZavNewsX(${JSON_TEXT})`],
    ['a name behind a property', `window.listZavNews(${JSON_TEXT})`],
    ['no arguments', 'listZavNews()'],
    ['a script before', `alert(1);listZavNews(${JSON_TEXT})`],
    ['a script after', `listZavNews(${JSON_TEXT});alert(1)`],
    ['a second call', `listZavNews(${JSON_TEXT});listZavNews(${JSON_TEXT})`],
    ['a call inside the arguments', `listZavNews(${JSON_TEXT}, alert(1))`],
    ['a script argument', 'listZavNews(function(){return 1}())'],
    ['JavaScript, not JSON', "listZavNews({responseData: 1, 'a': 2})"],
    ['a missing parenthesis', `listZavNews(${JSON_TEXT}`],
    ['two semicolons', `listZavNews(${JSON_TEXT});;`],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a truncated body', `/**/listZavNews(${JSON_TEXT.slice(0, 30)}`],
  ])('refuses %s', (_, body) => {
    expect(readCallbackReply(body, 'listZavNews')).toBeUndefined();
  });
});
