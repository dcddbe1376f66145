// The cloud writes its log as JSON lines when its output is no terminal; tests read the messages.

/** The message of each log line in `output`, in order (a line that is no record, as it is). */
export function logMessages(output: string): string[] {
  return output
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => {
      try {
        const record = JSON.parse(line) as { msg?: unknown };
        return typeof record.msg === 'string' ? record.msg : line;
      } catch {
        return line;
      }
    });
}
