// Meaning of the asset list filter, over the narrow table "asset" (alias a).
import { badRequest } from '../http/http-error';
import { idValues, inList, textValues, toId, type FieldCriterion, type FilterDialect, type SqlCondition } from './filter';

/** Case-insensitive, Unicode-aware form of a text; stored search texts are kept in this form. */
const searchForm = (text: string): string => text.normalize('NFC').toLowerCase();

function parent(criterion: FieldCriterion): SqlCondition {
  if (criterion.values.length !== 1) throw badRequest('"parent" takes one collection id.');
  const id = toId(criterion.values[0], 'parent');
  return criterion.onlyDirectParent === false
    ? { sql: 'a.collection_id IN (SELECT descendant_id FROM collection_subtree WHERE ancestor_id = ?)', params: [id] }
    : { sql: 'a.collection_id = ?', params: [id] };
}

function content(criterion: FieldCriterion): SqlCondition {
  const terms = textValues(criterion).map(searchForm);
  if (terms.some((term) => term === '')) return { sql: '1', params: [] };
  // One term (the search screen's case) is fastest as it stands. More go in one JSON parameter: one OR per term
  // would nest a level deeper each and fail at 1,000 terms; from a few terms on this is the faster form anyway.
  if (terms.length === 1) return { sql: 'instr((SELECT s.text FROM asset_search s WHERE s.id = a.id), ?) > 0', params: terms };
  return {
    sql: 'EXISTS (SELECT 1 FROM asset_search s, json_each(?) t WHERE s.id = a.id AND instr(s.text, t.value) > 0)',
    params: [JSON.stringify(terms)],
  };
}

export const ASSET_FILTER: FilterDialect = {
  fields: {
    parent,
    groupRole: (criterion) => inList('a.group_role', textValues(criterion)),
    lifeCycleFlag: (criterion) => inList('a.life_cycle', textValues(criterion)),
    assetType: (criterion) => inList('a.type_key', textValues(criterion)),
    id: (criterion) => inList('a.id', idValues(criterion)),
    content,
  },
  attribute: (criterion) => {
    const values = inList('v.value', criterion.values);
    return {
      sql: `EXISTS (SELECT 1 FROM asset_attribute_value v WHERE v.attribute_key = ? AND ${values.sql} AND v.asset_id = a.id)`,
      params: [criterion.attribute, ...values.params],
    };
  },
};
