// Debug log of the app. Technical details go here, never to the driver. Nothing that reaches this
// log may hold a password or the access token.

export type LogSink = (name: string, message: string, error?: unknown) => void;

let sink: LogSink = (name, message, error) => {
  // A line without a log name is printed as it stands.
  const line = name === '' ? message : message === '' ? `[${name}]` : `[${name}] ${message}`;
  if (error !== undefined) console.debug(line, error);
  else console.debug(line);
};

export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

/** Writes one line under a log name ('' for a line of its own, printed as it stands). */
export function log(name: string, message = '', error?: unknown): void {
  try {
    sink(name, message, error);
  } catch {
    // logging never breaks the app
  }
}

/** Prints a short debug line ("Saving...", "location_logic: 위치정보 갱신 성공"). */
export function logDebug(message: string): void {
  log('debug', message);
}
