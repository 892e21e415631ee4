// The login and whoami answers as the login screen reads them (also read so by scripts/check_server.ts).

export interface Identity {
  id: number;
  username: string;
  fullname: string;
  roles: string[];
}

// Messages name the field only: a body quoted back could carry a credential into the console.
export function readIdentity(text: string): Identity {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new Error('identity answer is not a JSON object');
  const { id, username, fullname, roles } = json as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('identity "id" is not an integer');
  if (typeof username !== 'string') throw new Error('identity "username" is not a text');
  if (typeof fullname !== 'string') throw new Error('identity "fullname" is not a text');
  if (!Array.isArray(roles)) throw new Error('identity "roles" is not an array');
  if (!roles.every((role) => typeof role === 'string')) throw new Error('identity "roles" holds a non-text');
  return { id, username, fullname, roles };
}

export function readToken(text: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('the login answer is not JSON');
  }
  const token =
    typeof json === 'object' && json !== null ? (json as Record<string, unknown>).token : undefined;
  if (typeof token !== 'string') throw new Error('the login answer has no "token" text');
  return token;
}
