/**
 * The retry core every REST call goes through: a refresh before an authenticated call whose token has
 * run out, the attempts with their back-off, the 401 rule, and the reading of the reply. It fails only
 * with ApiException.
 */
import { ApiException } from './ApiException';
import { decodeBody, safeJsonDecode } from './decode';
import { sleep } from './httpTransport';
import { asText, nonBlank, type JsonObject } from './json';
import {
  hooks,
  isTokenExpired,
  MSG_REVOKED_RELOGIN,
  MSG_REVOKED_SECURITY,
  REVOKING_401,
  REVOKING_403,
  revokeOnRefusal,
  session,
  trySilentRefreshTokenDetailed,
} from './session';
import { attempt, errorText, NetworkError, TimeoutError, type RawReply, type RequestFn } from './transport';

export type ApiEnvelope = Record<string, unknown>;

/**
 * With allowRefresh false, both the check before the call and the refresh after a 401 are skipped.
 * maxRetries counts repeats after the first attempt, and timeout limits one attempt, not the whole
 * call.
 */
export interface RetryOptions {
  allowRefresh?: boolean;
  maxRetries?: number;
  timeout?: number;
}

export const DEFAULT_TIMEOUT_MS = 15_000;
/**
 * The wait grows by this step: with the default two retries, 600 ms and then 1200 ms, so three
 * attempts in all.
 */
const RETRY_STEP_MS = 600;

const MSG_NETWORK = 'Connexion réseau chauffeur interrompue. Vérifiez votre connexion mobile.';
const MSG_TIMEOUT = 'Le serveur a mis trop de temps à répondre.';
const MSG_REFRESH_TRANSIENT =
  'Connexion instable lors du renouvellement de session. Nouvelle tentative au prochain appel.';
const MSG_REFRESH_REFUSED = 'Votre session a expiré ou été révoquée. Veuillez vous reconnecter.';

function mentionsTimeout(error: unknown): boolean {
  return /time[\s-]?out|timed out/i.test(errorText(error));
}

export async function executeWithRetry(
  requestFn: RequestFn,
  auth: boolean,
  { allowRefresh = true, maxRetries = 2, timeout = DEFAULT_TIMEOUT_MS }: RetryOptions = {},
): Promise<ApiEnvelope> {
  if (auth && allowRefresh) {
    try {
      await preflightTokenCheck();
    } catch (error) {
      // Callers catch ApiException only: a failing revocation callback must not escape as something else.
      throw error instanceof ApiException ? error : new ApiException(errorText(error), 0);
    }
  }

  for (let attemptNo = 0; ; attemptNo++) {
    try {
      // Read before the attempt, so that apply401Rule can tell whether another call replaced the
      // token while this one was under way.
      const sentToken = session.accessToken;
      const reply = await attempt(requestFn, timeout);
      if (reply.status === 401 && auth) {
        // The await keeps a rejection inside this try. Without it, an error from the revocation
        // callback would leave unwrapped, not as an ApiException.
        return await apply401Rule(reply, requestFn, { allowRefresh, timeout, sentToken });
      }
      return await handleResponse(reply);
    } catch (error) {
      // An ApiException is excluded from the text check, so a server message that happens to
      // mention a timeout does not cause a retry.
      const timedOut = error instanceof TimeoutError || (!(error instanceof ApiException) && mentionsTimeout(error));
      const retryable = timedOut || error instanceof NetworkError;
      if (retryable && attemptNo + 1 <= maxRetries) {
        await sleep((attemptNo + 1) * RETRY_STEP_MS);
        continue;
      }
      if (error instanceof ApiException) throw error;
      if (timedOut) throw new ApiException(MSG_TIMEOUT, 408, 'REQUEST_TIMEOUT');
      if (error instanceof NetworkError) throw new ApiException(MSG_NETWORK, 0, 'NETWORK_UNAVAILABLE');
      throw new ApiException(errorText(error), 0);
    }
  }
}

/**
 * Does nothing without a refresh token or while the access token is still good. After a transient
 * refresh failure it returns normally and the call goes out with the token at hand; only a refusal
 * throws.
 */
async function preflightTokenCheck(): Promise<void> {
  if (!nonBlank(session.refreshToken)) return;
  const token = nonBlank(session.accessToken);
  if (token && !isTokenExpired(token)) return;
  const outcome = await trySilentRefreshTokenDetailed();
  const refused = await revokeOnRefusal(outcome, { code: 'SESSION_REVOKED', message: MSG_REVOKED_RELOGIN });
  if (refused) throw new ApiException(outcome.message ?? 'Session révoquée', 401, outcome.code);
}

async function apply401Rule(
  reply: RawReply,
  requestFn: RequestFn,
  { allowRefresh, timeout, sentToken }: { allowRefresh: boolean; timeout: number; sentToken: string | null },
): Promise<ApiEnvelope> {
  let envelope: JsonObject;
  try {
    envelope = safeJsonDecode(decodeBody(reply.bytes, reply.contentType), reply.status);
  } catch {
    // An unreadable body counts as a 401 without a code, so the refresh below still gets its
    // chance.
    envelope = {};
  }
  const code = asText(envelope.code);
  // Must come before the refresh: these codes end the session, and renewing the token would be
  // pointless.
  if (code !== undefined && REVOKING_401.has(code)) {
    const message = asText(envelope.message) ?? MSG_REVOKED_SECURITY;
    await hooks.revoke(code, message);
    throw new ApiException(message, 401, code);
  }
  if (allowRefresh && nonBlank(session.refreshToken)) {
    // The replay gets one attempt and no refresh of its own. A second 401 therefore ends in
    // handleResponse, which stops the two functions from calling each other endlessly.
    const replayOptions = { maxRetries: 0, allowRefresh: false, timeout };
    // Another call already renewed the token this one was sent with: replaying is enough.
    const current = nonBlank(session.accessToken);
    if (current && current !== nonBlank(sentToken) && !isTokenExpired(current)) {
      return executeWithRetry(requestFn, true, replayOptions);
    }
    const outcome = await trySilentRefreshTokenDetailed();
    if (outcome.status === 'success') return executeWithRetry(requestFn, true, replayOptions);
    const refused = await revokeOnRefusal(outcome, { code: 'REFRESH_TOKEN_INVALID', message: MSG_REFRESH_REFUSED });
    if (refused) throw new ApiException(refused.message, 401, outcome.code);
    // The session is kept here, and the 503 tells the caller that the refresh failed, not that the
    // driver was signed out.
    throw new ApiException(MSG_REFRESH_TRANSIENT, 503, 'REFRESH_TRANSIENT_ERROR');
  }
  return handleResponse(reply);
}

/**
 * Calls without a token come here directly, so a revoking code on the sign-in call ends the
 * session too. The revocation is awaited before the throw, which holds the caller until the
 * callback is done. Without a message in the reply, the text is built from the status, such as
 * "Erreur serveur (403)".
 */
export async function handleResponse(reply: RawReply): Promise<ApiEnvelope> {
  const text = decodeBody(reply.bytes, reply.contentType);
  const envelope = safeJsonDecode(text, reply.status);
  if (reply.status >= 200 && reply.status <= 299) return envelope;
  const code = asText(envelope.code);
  const message = asText(envelope.message) ?? `Erreur serveur (${reply.status})`;
  if (
    code !== undefined &&
    ((reply.status === 403 && REVOKING_403.has(code)) || (reply.status === 401 && REVOKING_401.has(code)))
  ) {
    await hooks.revoke(code, message);
  }
  throw new ApiException(message, reply.status, code);
}
