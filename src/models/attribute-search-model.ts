import type { NameMap } from './asset-rest-result';

/** An attribute definition of the server, as far as a search criterion needs it. */
export interface SearchAttributeDefinition {
  key: string;
  name?: NameMap;
  internalDescription?: string;
  [field: string]: unknown;
}

/** One search criterion: a standard value (`value`, its key) of one attribute. */
export class AttributeSearchModel {
  constructor(
    public attribute: SearchAttributeDefinition,
    public value: string,
    public display = '',
  ) {}
}
