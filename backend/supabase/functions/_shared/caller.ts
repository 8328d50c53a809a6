// Who is behind a request, from its Authorization header.
import type { AuthUser, Backend } from './backend.ts';
import { bearerToken, constantTimeEqual, Refusal } from './http.ts';

/** The signed-in player behind a request. */
export async function callerOf(req: Request, backend: Backend): Promise<AuthUser> {
  const token = bearerToken(req);
  const user = token ? await backend.userFromAccessToken(token) : null;
  if (!user) throw new Refusal(401, 'not_signed_in');
  return user;
}

/** Admits only a request that carries the service key itself (the backend's own calls). */
export function requireServiceKey(req: Request, serviceKey: string): void {
  const token = bearerToken(req);
  if (!token || !constantTimeEqual(token, serviceKey)) throw new Refusal(401, 'forbidden');
}
