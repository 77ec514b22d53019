// The streaming transport end to end: how the cost of a stream grows from 200 KB to 2 MB. The
// web reads with fetch and its body reader. For comparison, the web's former way: progress
// reports whose every read of the text builds it whole, as a browser's XMLHttpRequest does.
// The phone's progress reports are timed on its own engine (phone.ts): how a string grown
// piece by piece is read back is the engine's doing.
import { streamChatCompletion, type StreamRuntime } from '../protocol/stream';
import type { XhrLike } from '../protocol/xhr';
import { cutRandomly, standardStream } from './fixtures';
import { compareTimesAsync } from './harness';
import { ms, report } from './report';

const KB = 1024;
export const TRANSPORT_GROWTH_TARGET = 11;

type Pieces = { text: string[]; bytes: Uint8Array[] };

function piecesOf(size: number): Pieces {
  const text = cutRandomly(standardStream(size), 1024, 4096);
  const encoder = new TextEncoder();
  return { text, bytes: text.map((piece) => encoder.encode(piece)) };
}

/** fetch answering with the pieces as a body stream. */
function bodyStream(pieces: Pieces): StreamRuntime {
  const fetch = (async () => {
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (next < pieces.bytes.length) controller.enqueue(pieces.bytes[next++]);
        else controller.close();
      },
    });
    return new Response(body, { status: 200 });
  }) as typeof globalThis.fetch;
  return { fetch };
}

/** An XMLHttpRequest that reports each piece and builds the whole text anew at each read. */
function progressReports(pieces: Pieces): StreamRuntime {
  class Reports implements XhrLike {
    readyState = 0;
    status = 0;
    statusText = 'OK';
    timeout = 0;
    onprogress: ((event: unknown) => void) | null = null;
    onload: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    ontimeout: ((event: unknown) => void) | null = null;
    private parts: string[] = [];
    get responseText(): string {
      return this.parts.join('');
    }
    open(): void {
      this.readyState = 1;
    }
    setRequestHeader(): void {}
    abort(): void {}
    send(): void {
      queueMicrotask(() => {
        this.status = 200;
        this.readyState = 3;
        for (const piece of pieces.text) {
          this.parts.push(piece);
          this.onprogress?.({});
        }
        this.readyState = 4;
        this.onload?.({});
      });
    }
  }
  return { XMLHttpRequest: Reports };
}

function run(runtime: StreamRuntime): Promise<void> {
  return streamChatCompletion({
    baseUrl: 'http://bench.invalid',
    apiKey: 'k',
    model: 'm',
    messages: [],
    onDelta: () => {},
    runtime,
  });
}

async function growth(
  label: string,
  make: (pieces: Pieces) => StreamRuntime,
  sizes: [Pieces, Pieces],
  target: number | null,
  rounds: number,
): Promise<void> {
  const [bigMs, smallMs] = await compareTimesAsync(
    sizes.map((pieces) => () => run(make(pieces))),
    { warmup: 2, rounds },
  );
  const ratio = bigMs / smallMs;
  report(`(g) ${label}, 2 MB`, ms(bigMs));
  report(`(g) ${label}, 200 KB`, ms(smallMs));
  if (target === null) report(`(g) ${label}, ratio 2 MB / 200 KB`, ratio.toFixed(2));
  else {
    report(
      `(g) ${label}, ratio 2 MB / 200 KB`,
      ratio.toFixed(2),
      `<= ${target} (linear ~10)`,
      ratio <= target,
    );
  }
}

export async function benchTransport(): Promise<void> {
  const sizes: [Pieces, Pieces] = [piecesOf(2048 * KB), piecesOf(200 * KB)];
  await growth('web, fetch body stream', bodyStream, sizes, TRANSPORT_GROWTH_TARGET, 25);
  await growth('web as before, progress reports read whole', progressReports, sizes, null, 3);
}
