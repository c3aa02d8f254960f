import { ApiService } from '../core/api/ApiService';

/**
 * Posts the registration without the bearer token and stores the reply as the session. The wizard
 * builds the body itself so the fiscal number reaches the service; the password in it is never logged.
 */
export async function postRegistration(body: Record<string, unknown>): Promise<void> {
  const reply = await ApiService._post('/driver-auth/register', body, { auth: false });
  await ApiService._saveSession(reply.data);
}
