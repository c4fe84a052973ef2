import { createParser } from 'eventsource-parser';

import { SseParser } from '../app/src/core/sse/sse_parser';
import { bestOfInterleaved, formatRatio, printTable } from './report';

const TARGET_BYTES = 10 * 1024 * 1024;

// The assistant's answer as it streams: one token event per piece of text, then "done".
function tokenStream(): Uint8Array {
  const pieces: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const block = `event: token\ndata: {"delta":"第${i}段：手卫生五个时刻 moment ${i % 5}"}\n\n`;
    pieces.push(block);
    size += Buffer.byteLength(block);
  }
  pieces.push('event: done\ndata: {}\n\n');
  return new TextEncoder().encode(pieces.join(''));
}

function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return chunks;
}

// Text pieces as a streaming decoder gives them for those network chunks.
function decoded(chunks: readonly Uint8Array[]): string[] {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return [...chunks.map((chunk) => decoder.decode(chunk, { stream: true })), decoder.decode()];
}

function oursOnText(pieces: readonly string[]): number {
  const parser = new SseParser();
  let events = 0;
  for (const piece of pieces) {
    parser.push(piece);
    while (parser.next() !== undefined) events++;
  }
  parser.end();
  while (parser.next() !== undefined) events++;
  return events;
}

function theirsOnText(pieces: readonly string[]): number {
  let events = 0;
  const parser = createParser({
    onEvent: () => {
      events++;
    },
  });
  for (const piece of pieces) parser.feed(piece);
  return events;
}

export function runSseBench(): void {
  const bytes = tokenStream();
  const megabytes = bytes.length / (1024 * 1024);
  const rows: string[][] = [];
  for (const chunkSize of [16 * 1024, 1024, 64]) {
    const chunks = chunked(bytes, chunkSize);
    const pieces = decoded(chunks);
    const ourEvents = oursOnText(pieces);
    const theirEvents = theirsOnText(pieces);
    if (ourEvents !== theirEvents)
      throw new Error(`event counts differ: ${ourEvents} vs ${theirEvents}`);
    const runs = [
      // as the client runs: strict streaming decode of each network chunk, then parse
      ['decode + parse', () => oursOnText(decoded(chunks)), () => theirsOnText(decoded(chunks))],
      ['parse only', () => oursOnText(pieces), () => theirsOnText(pieces)],
    ] as const;
    for (const [label, ours, theirs] of runs) {
      const [ourMs = 0, theirMs = 0] = bestOfInterleaved([ours, theirs], 20);
      rows.push([
        `${chunkSize} B chunks, ${label}`,
        `${megabytes.toFixed(1)} MB`,
        String(ourEvents),
        `${(megabytes / (ourMs / 1000)).toFixed(0)} MB/s`,
        `${(megabytes / (theirMs / 1000)).toFixed(0)} MB/s`,
        formatRatio(theirMs / ourMs),
      ]);
    }
  }
  printTable(
    'sse: throughput on a stream of token events, best of 20 interleaved runs (ratio = ours / eventsource-parser)',
    ['input', 'size', 'events', 'ours', 'eventsource-parser', 'ratio'],
    rows,
  );
}
