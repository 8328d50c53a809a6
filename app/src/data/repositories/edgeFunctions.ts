// Calling the backend's Edge Functions with a JSON body.
import { FunctionsHttpError } from '@supabase/supabase-js';

import type { Backend } from '../backend.ts';
import { isRow } from '../models/index.ts';
import { requestKindOf, withinDeadline } from '../requestDeadlines.ts';

/** An Edge Function answered with a non-success HTTP status. */
export class EdgeFunctionError extends Error {
  constructor(
    readonly functionName: string,
    /** The HTTP status of the answer. */
    readonly status: number,
    /** The decoded JSON body of the answer; its text when it was not JSON; none when empty. */
    readonly details: unknown,
  ) {
    const reason = reasonOf(details);
    super(`${functionName} answered HTTP ${status}${reason === undefined ? '' : ` (${reason})`}`);
    this.name = 'EdgeFunctionError';
  }

  /** The refusal's snake_case reason code: the body's `error` text, when the body is an object. */
  get reason(): string | undefined {
    return reasonOf(this.details);
  }
}

function reasonOf(details: unknown): string | undefined {
  if (!isRow(details)) return undefined;
  const error = details['error'];
  return typeof error === 'string' ? error : undefined;
}

/** Invokes an Edge Function by name with a JSON body and answers its decoded reply. */
export interface FunctionCaller {
  invoke(name: string, body: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The backend client's Edge Function caller. Transport failures pass up as they come. */
export class SupabaseFunctionCaller implements FunctionCaller {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async invoke(name: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
    const { data, error } = await withinDeadline(
      this.#client.functions.invoke(name, { body: { ...body } }),
      requestKindOf(`/functions/v1/${name}`),
    );
    if (error === null || error === undefined) return data;
    if (error instanceof FunctionsHttpError) {
      const response = error.context as Response;
      throw new EdgeFunctionError(name, response.status, await decodedBody(response));
    }
    throw error;
  }
}

async function decodedBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
