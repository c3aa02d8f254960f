import { isJsonObject, type JsonObject } from './json';

/**
 * Where the driver sits in a sign-in or registration reply: "data"."driver", "data"."user",
 * "data"."data"."driver", "data"."data"."user", then the reply's own "driver" and "user". The first
 * object found wins, even an empty one (the session then keeps the profile it holds). The sign-in
 * screen routes on this driver and the session stores this one.
 */
export function driverInSignInReply(reply: unknown): JsonObject | undefined {
  const data = isJsonObject(reply) ? reply.data : undefined;
  const inner = isJsonObject(data) ? data.data : undefined;
  const candidates: unknown[] = [
    isJsonObject(data) ? data.driver : undefined,
    isJsonObject(data) ? data.user : undefined,
    isJsonObject(inner) ? inner.driver : undefined,
    isJsonObject(inner) ? inner.user : undefined,
    isJsonObject(reply) ? reply.driver : undefined,
    isJsonObject(reply) ? reply.user : undefined,
  ];
  for (const c of candidates) if (isJsonObject(c)) return c;
  return undefined;
}
