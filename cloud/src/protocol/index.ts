/**
 * The WebSocket protocol at /ws, shared by the server and the client library: the frames that
 * travel and the bounds of what they may hold. The server's reading of requests is in
 * `requests.ts`, which the client does not load.
 */
export * from './limits';
export * from './messages';
