/*
 * Exercises applyRowsOp with button values as the form posts them, starting from one shared pair
 * of groups and comparing only the tipo of each row. The table runs with groups switched on and
 * covers moves at the ends and indexes that match nothing. A second test switches groups off and
 * checks that a value which is no change gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { applyRowsOp, type RowsShape } from './rows.ts';

const SPEC: RowsShape<'tipo' | 'valore'> = {
  rules: { tipo: { label: 'Tipo', max: 10 }, valore: { label: 'Valore', max: 10 } },
  groups: true,
  groupTitle: (g) => `Gruppo ${g + 1}`,
};
const row = (tipo: string) => ({ tipo, valore: '' });
const GROUPS = [[row('a'), row('b')], [row('c')]];
/**
 * A row without a tipo shows as _, so a newly added row is visible in the expected lists.
 */
const names = (groups: ReturnType<typeof applyRowsOp>) =>
  groups?.map((rows) => rows.map((r) => r.tipo || '_'));

describe('applyRowsOp', () => {
  it.each([
    [
      'add-row:1',
      [
        ['a', 'b'],
        ['c', '_'],
      ],
    ],
    ['remove-row:0:0', [['b'], ['c']]],
    ['up-row:0:1', [['b', 'a'], ['c']]],
    ['down-row:0:0', [['b', 'a'], ['c']]],
    // At an end, a move changes nothing.
    ['up-row:0:0', [['a', 'b'], ['c']]],
    ['down-row:1:0', [['a', 'b'], ['c']]],
    ['add-group', [['a', 'b'], ['c'], ['_']]],
    ['remove-group:0', [['c']]],
    ['down-group:0', [['c'], ['a', 'b']]],
    ['up-group:0', [['a', 'b'], ['c']]],
    // A group or row that is not there changes nothing.
    ['remove-row:5:0', [['a', 'b'], ['c']]],
    ['up-row:x:y', [['a', 'b'], ['c']]],
    ['remove-row:0:x', [['a', 'b'], ['c']]],
    ['remove-group:x', [['a', 'b'], ['c']]],
  ])('%s', (op, expected) => {
    expect(names(applyRowsOp(SPEC, GROUPS, op))).toEqual(expected);
    // The same GROUPS serves all the cases, so an edit in place would spoil the next one.
    expect(names(GROUPS)).toEqual([['a', 'b'], ['c']]);
  });

  it('leaves groups alone in a form of one group, and names "Salva" as no change of the form', () => {
    const single = { ...SPEC, groups: false };
    expect(names(applyRowsOp(single, GROUPS, 'add-group'))).toEqual([['a', 'b'], ['c']]);
    expect(names(applyRowsOp(single, GROUPS, 'remove-group:0'))).toEqual([['a', 'b'], ['c']]);
    expect(applyRowsOp(SPEC, GROUPS, 'salva')).toBeUndefined();
  });
});
