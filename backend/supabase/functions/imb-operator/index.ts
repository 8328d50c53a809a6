/*
 * Serves each request through the handler, reading the environment afresh every time.
 */
import { handle } from './handler.ts';

Deno.serve((req) => handle(req, Deno.env.toObject()));
