// The part of the Deno runtime the function entries use, for type-checking them outside Deno.
declare const Deno: {
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
  env: { toObject(): Record<string, string> };
};
