/**
 * Request and reply schemas of the content server (JSON Schema built with
 * TypeBox) and their TypeScript types. The server validates and serialises
 * with them; the guide's client imports the types (`import type`) and the
 * paths, and so shares one source with the server.
 */
export * from './common.js';
export * from './exhibition.js';
export * from './visitors.js';
export * from './log.js';
export * from './status.js';
export * from './master.js';
export * from './paths.js';
export * from './report.js';
export * from './studio.js';
export * from './publish.js';
export * from './codes.js';
export * from './media.js';
