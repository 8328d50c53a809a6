// The signed-in player behind a request, from its Authorization header.
import type { AuthUser, Backend } from './backend.ts';
import { bearerToken, Refusal } from './http.ts';

export async function callerOf(req: Request, backend: Backend): Promise<AuthUser> {
  const token = bearerToken(req);
  const user = token ? await backend.userFromAccessToken(token) : null;
  if (!user) throw new Refusal(401, 'not_signed_in');
  return user;
}
