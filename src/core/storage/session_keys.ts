/** The secure store's entries: the whole signed-in session, and nothing else. */
export const accessTokenKey = 'access_token';
export const refreshTokenKey = 'refresh_token';
export const activeOrganizationIdKey = 'active_organization_id';

/** In the order `SessionStorage.clear` deletes them. */
export const sessionKeys: readonly string[] = [
  accessTokenKey,
  refreshTokenKey,
  activeOrganizationIdKey,
];
