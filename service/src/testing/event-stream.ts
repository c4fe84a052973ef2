import http from 'node:http';

export type StreamedEvent = { readonly event: string; readonly data: unknown };

/** Reads a whole server-sent events body into its events (data parsed as JSON). */
export function parseEventStream(text: string): StreamedEvent[] {
  const events: StreamedEvent[] = [];
  for (const block of text.split('\n\n')) {
    let name: string | undefined;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event: ')) name = line.slice(7);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    if (name !== undefined) events.push({ event: name, data: JSON.parse(data.join('\n')) });
  }
  return events;
}

export type QaAnswer = {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly text: string;
  readonly events: StreamedEvent[];
};

export async function askQuestion(
  baseUrl: string,
  token: string | undefined,
  body: unknown,
): Promise<QaAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${baseUrl}/api/qa`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const text = await response.text();
  const contentType = response.headers.get('content-type') ?? undefined;
  return {
    status: response.status,
    contentType,
    text,
    events: contentType?.startsWith('text/event-stream') === true ? parseEventStream(text) : [],
  };
}

/**
 * Asks a question and closes the connection as soon as `received` text has arrived, as a user
 * leaving the page does. Resolves with the text read before the close.
 */
export function askAndHangUp(
  baseUrl: string,
  token: string,
  question: string,
  received: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${baseUrl}/api/qa`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes(received)) {
          request.destroy();
          resolve(text);
        }
      });
      response.on('end', () => reject(new Error(`stream ended before "${received}": ${text}`)));
    });
    request.on('error', (error) => {
      if (!request.destroyed) reject(error);
    });
    request.end(JSON.stringify({ question }));
  });
}

/** Waits until `condition` holds, checking every few milliseconds, failing after a while. */
export async function eventually(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
