/**
 * Types the plain JavaScript module beside it for TypeScript importers.
 */
export function chromiumPath(): string;
