// Where the REST interface lives; the app builds the same paths from its server origin.

export const apiPrefix = '/lumzel/api';

export function isApiPath(path: string): boolean {
  return path === apiPrefix || path.startsWith(`${apiPrefix}/`);
}
