// Sends the queued push messages: claims a batch from the backend's outbox, sends each through
// FCM (a topic message once, a player's message to each of their device tokens), forgets the
// tokens FCM reports unregistered and reports every message back. Called with the service key
// only: by the database's wake-up (a webhook or the local stack's listener) or a schedule.
import { supabaseBackend, type Backend } from '../_shared/backend.ts';
import { requireServiceKey } from '../_shared/caller.ts';
import { required, type FunctionEnv } from '../_shared/env.ts';
import { fcmSender, fcmSettings, type FcmSender, type PushContent } from '../_shared/fcm.ts';
import { consoleLog, json, serve, withSettings, type Log } from '../_shared/http.ts';

export const BATCH_SIZE = 50;
/** Batches per call, so one call never runs unbounded while messages keep arriving. */
export const MAX_BATCHES = 10;

export interface ClaimedMessage {
  id: number;
  target: 'topic' | 'user';
  topic: string | null;
  tokens: string[];
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushDispatchDeps {
  backend: Backend;
  fcm: FcmSender;
  serviceKey: string;
  log?: Log;
}

function contentOf(message: ClaimedMessage): PushContent {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (value !== null && value !== undefined) data[key] = String(value);
  }
  return { title: message.title, body: message.body, data };
}

export interface DispatchSummary {
  messages: number;
  sent: number;
  failed: number;
  forgotten: number;
}

/** Sends one claimed message; answers the error to report (none when it went out). */
async function sendOne(
  deps: PushDispatchDeps,
  message: ClaimedMessage,
  unregistered: string[],
  log: Log,
): Promise<string | null> {
  const content = contentOf(message);
  if (message.target === 'topic') {
    if (!message.topic) return 'no topic';
    const outcome = await deps.fcm.send({ topic: message.topic }, content);
    if (outcome.kind === 'sent') return null;
    if (outcome.kind === 'rejected') log(`push-dispatch: message ${message.id} refused: ${outcome.error}`);
    return outcome.kind === 'unregistered' ? 'topic unknown' : outcome.error;
  }
  // A player's message counts as sent when no device still wants another attempt.
  let retry: string | null = null;
  for (const token of message.tokens) {
    const outcome = await deps.fcm.send({ token }, content);
    if (outcome.kind === 'unregistered') unregistered.push(token);
    else if (outcome.kind === 'retry') retry = outcome.error;
    else if (outcome.kind === 'rejected')
      log(`push-dispatch: message ${message.id} refused for a device: ${outcome.error}`);
  }
  return retry;
}

export function createHandler(deps: PushDispatchDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? consoleLog;
  return (req) =>
    serve(req, ['POST'], log, 'push-dispatch', async () => {
      requireServiceKey(req, deps.serviceKey);
      const summary: DispatchSummary = { messages: 0, sent: 0, failed: 0, forgotten: 0 };
      for (let batch = 0; batch < MAX_BATCHES; batch++) {
        const claimed = await deps.backend.rpc<ClaimedMessage[]>('claim_push_messages', {
          p_limit: BATCH_SIZE,
        });
        if (!Array.isArray(claimed) || claimed.length === 0) break;
        for (const message of claimed) {
          const unregistered: string[] = [];
          const error = await sendOne(deps, message, unregistered, log);
          if (unregistered.length > 0) {
            summary.forgotten += await deps.backend.rpc<number>('forget_device_tokens', {
              p_tokens: unregistered,
            });
          }
          await deps.backend.rpc('finish_push_message', { p_id: message.id, p_error: error });
          summary.messages += 1;
          if (error === null) summary.sent += 1;
          else summary.failed += 1;
        }
        if (claimed.length < BATCH_SIZE) break;
      }
      return json(200, summary);
    });
}

// One sender per settings, so its access token serves later calls until it expires.
let sender: { key: string; fcm: FcmSender } | undefined;

function senderFor(env: FunctionEnv): FcmSender {
  const settings = fcmSettings(env);
  const key = JSON.stringify(settings);
  if (sender?.key !== key) sender = { key, fcm: fcmSender(settings) };
  return sender.fcm;
}

export function handle(req: Request, env: FunctionEnv): Promise<Response> {
  return withSettings(req, () =>
    createHandler({
      backend: supabaseBackend(env),
      fcm: senderFor(env),
      serviceKey: required(env, 'SUPABASE_SERVICE_ROLE_KEY'),
    }),
  );
}
