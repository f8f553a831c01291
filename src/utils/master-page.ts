/** Marks a page that lives on the master stack of a split view and is never moved between stacks. */
export abstract class _MasterPage {}
