/**
 * The debug log. A line is plain text starting with its fixed prefix (for example "token: ").
 * Never pass a secret: no SMS code, session token, verification id or whole push token.
 */
export interface Log {
  log(line: string): void;
}
