// The name journeys with a stack of their own use for the shared build-and-serve helper
// (serve.ts): a production build of the app for one stack, served by Vite's preview server.
export { serveApp as serveBuiltApp, type ServedApp } from './serve.ts';
