import { AttributeSearchModel } from '../../../models/attribute-search-model';

/** A searchable attribute as the server sends it; only these fields are read. */
export interface SearchableAttribute {
  key: string;
  name?: Record<string, string>;
  internalDescription?: string;
  prio?: number;
  standardValues?: StandardValue[];
  [field: string]: unknown;
}

export interface StandardValue {
  key: string;
  display?: string;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Attributes that offer standard values (an empty list counts), by ascending `prio`; equal `prio`
 * keeps server order. Entries that are no records are left out, so odd server data cannot break the form.
 */
export function filterStandardValues(list: readonly unknown[]): SearchableAttribute[] {
  const prio = (a: SearchableAttribute) => (typeof a.prio === 'number' ? a.prio : Number.POSITIVE_INFINITY);
  return list
    .filter((a): a is SearchableAttribute => isRecord(a) && Array.isArray(a['standardValues']))
    .map((a) => ({ ...a, standardValues: a.standardValues!.filter((value): value is StandardValue => isRecord(value)) }))
    .sort((a, b) => prio(a) - prio(b));
}

/** The `display` of the attribute's standard value with `key`; empty when there is none. */
export function getDisplayForStandardValue(attribute: SearchableAttribute, key: string): string {
  return attribute.standardValues?.find((value) => value.key === key)?.display ?? '';
}

/** Whether some criterion carries the value's key. */
export function isChosen(criteria: readonly AttributeSearchModel[], standardValue: StandardValue): boolean {
  return criteria.some((criterion) => criterion.value === standardValue.key);
}

/**
 * A new criteria list: without the criterion of the value's key when one is there (matched by the
 * key alone, whatever its attribute), otherwise with a new criterion for it at the end.
 */
export function toggleCriterion(
  criteria: readonly AttributeSearchModel[],
  attribute: SearchableAttribute,
  standardValue: StandardValue,
): AttributeSearchModel[] {
  if (isChosen(criteria, standardValue)) return criteria.filter((criterion) => criterion.value !== standardValue.key);
  const criterion = new AttributeSearchModel(attribute, standardValue.key);
  criterion.display = getDisplayForStandardValue(attribute, standardValue.key);
  return [...criteria, criterion];
}
