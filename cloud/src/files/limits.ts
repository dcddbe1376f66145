/** The size limit of a file, shared by the server that enforces it and the client that heeds it. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export const FILE_TOO_LARGE = `A file may hold at most ${MAX_FILE_BYTES / (1024 * 1024)} MiB`;
