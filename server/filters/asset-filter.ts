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
  if (terms.length === 0) return { sql: '0', params: [] };
  // The text is read once per row, whatever the number of terms (the filter allows a few).
  return {
    sql: `coalesce((SELECT ${terms.map(() => 'instr(s.text, ?) > 0').join(' OR ')} FROM asset_search s WHERE s.id = a.id), 0)`,
    params: terms,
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
  // The matching assets are found once, through the (attribute, value) index, not looked up again for every row.
  attribute: (criterion) => {
    const values = inList('v.value', criterion.values);
    return {
      sql: `a.id IN (SELECT v.asset_id FROM asset_attribute_value v WHERE v.attribute_key = ? AND ${values.sql})`,
      params: [criterion.attribute, ...values.params],
    };
  },
  searchField: 'content',
};
