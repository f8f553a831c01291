/** How the detail page presents an asset. */
export enum MediaType {
  PDF = 1,
  VIDEO = 2,
  IMAGE = 3,
}
