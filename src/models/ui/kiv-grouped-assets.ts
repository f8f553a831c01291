import type { AttributeValue } from '../asset-rest-result';

/** The attribute values of one `type`, shown as one foldable group of the detail page. */
export class GroupedAssets {
  attributes: AttributeValue[];
  open = true;

  constructor(
    public groupName: string,
    first: AttributeValue,
  ) {
    this.attributes = [first];
  }
}
