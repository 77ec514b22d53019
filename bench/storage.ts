// Stored conversations: the time to store and to load a full one (200 messages of 2 KB) on the
// phone's file storage (real files, written and renamed) and sealed as on the web (Node's
// WebCrypto); and the writes a streamed 20 KB reply causes through the real controller.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { send, startChatRig } from '../app/testing/chatKit';
import { createFileConversationStorage, type FileApi } from '../app/conversationFiles';
import { createAppController } from '../app/controller';
import { createMemoryPlatform } from '../app/testing/memoryPlatform';
import type { ConversationStorage } from '../app/platform/types';
import { createSealedConversations, type SealedBackend } from '../app/sealedConversations';
import { memoryBackend } from '../app/testing/vaultBackend';
import { connectionTo, eventually, settingsFor } from '../app/testing/controllerHarness';
import { createWebVault } from '../app/webVault';
import { decodeConversation, encodeConversation } from '../model/conversationRecord';
import type { ChatMessage } from '../model/records';
import { CONNECTIONS_KEY } from '../model/stores';
import { ms, report } from './report';

const ROUNDS = 25;

const nodeFiles: FileApi = {
  // A directory that cannot be read, such as one not made yet, lists as empty.
  list: (dir) => fs.readdir(dir).catch(() => []),
  read: (file) => fs.readFile(file, 'utf8'),
  write: (file, text) => fs.writeFile(file, text),
  move: (from, to) => fs.rename(from, to),
  remove: (file) => fs.rm(file, { force: true }),
  // A recursive mkdir resolves to the first directory it made, which is dropped here to leave a
  // promise of nothing.
  makeDir: (dir) => fs.mkdir(dir, { recursive: true }).then(() => undefined),
};

function fullConversation(): ChatMessage[] {
  // 2 KB of UTF-8, Chinese and English mixed.
  let content = '一段消息内容，text of a message. '.repeat(64);
  // The repeated text is 64 × 40 = 2560 bytes. Trimming by characters stops at 2046, since one
  // more Chinese character (3 bytes) would make 2049. Each character here is a single UTF-16 unit,
  // so none is cut in half.
  while (Buffer.byteLength(content) > 2048) content = content.slice(0, -1);
  return Array.from({ length: 200 }, (_, i) => ({
    id: `${1_760_000_000_000 + i}-${i % 2 ? 'a' : 'u'}`,
    role: i % 2 ? 'assistant' : 'user',
    content,
    timestamp: new Date(1_760_000_000_000 + i).toISOString(),
  }));
}

/**
 * The middle value of a sorted copy: for 25 samples index 12, the 13th smallest. An even count
 * would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * The store time includes encoding the messages and the load time includes decoding them. Each
 * round writes under the same id to a storage that started empty, so the first record read back is
 * this conversation.
 */
async function timeStoreAndLoad(storage: ConversationStorage, messages: ChatMessage[]) {
  const store: number[] = [];
  const load: number[] = [];
  for (let i = 0; i < ROUNDS + 3; i += 1) {
    const t0 = performance.now();
    await storage.write(
      'c1',
      encodeConversation('c1', messages, () => undefined, 'http://127.0.0.1:8642'),
    );
    const t1 = performance.now();
    const [read] = await storage.readAll();
    // Decoding belongs to the timed load, so this check stands before `t2`. A record that does not
    // decode, or that has another message count, stops the benchmark.
    if (decodeConversation(read.text!)?.messages.length !== messages.length)
      throw new Error('lost');
    const t2 = performance.now();
    // The first rounds warm up and are not counted.
    if (i >= 3) {
      // The loop runs 28 rounds. Rounds 0 to 2 are dropped, which leaves 25 samples.
      store.push(t1 - t0);
      load.push(t2 - t1);
    }
  }
  return { store: median(store), load: median(load) };
}

/**
 * The records sit in a Map, so the figures cover the encoding and sealing without any disk or
 * database time.
 */
function sealedInMemory(): ConversationStorage {
  const records = new Map<string, string>();
  const backend: SealedBackend = {
    readAll: async () => [...records],
    put: async (id, sealed) => void records.set(id, sealed),
    remove: async (id) => void records.delete(id),
    clear: async () => records.clear(),
    addAside: async () => {},
    dropOldestAside: async () => false,
  };
  return createSealedConversations(backend, createWebVault(memoryBackend()));
}

/** Writes of the conversation from the reply's first byte to the end of its turn. */
async function writesWhileStreaming(): Promise<number> {
  const rig = await startChatRig();
  const platform = createMemoryPlatform({
    kvInitial: { [CONNECTIONS_KEY]: JSON.stringify([connectionTo(rig.server)]) },
  });
  const controller = createAppController(platform, settingsFor(rig.server));
  try {
    await controller.start();
    // Not awaited yet: the turn ends only after the reply that is fed below, so waiting here would
    // hang.
    const turn = send(controller, 'a long reply, please');
    const stream = await rig.streams.next();
    // Taken once the reply's stream is open, so that writes made while sending the message are
    // left out.
    const before = platform.storedConversations.writes;
    // 20 × 1024 / 16 = 1280 pieces. A write for each piece would therefore show up as a count
    // above a thousand.
    for (let size = 0; size < 20 * 1024; size += 16) stream.content('sixteen bytes.. ');
    stream.finish();
    await turn;
    await eventually(() => {
      if (platform.storedConversations.data.size === 0) throw new Error('not written yet');
    });
    // Gives writes that trail the end of the turn time to land and be counted, so that a second
    // one shows up as 2.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return platform.storedConversations.writes - before;
  } finally {
    // Runs on failure too, and stops the controller before its server goes away.
    controller.dispose();
    await rig.close();
  }
}

export async function benchStorage(): Promise<void> {
  const messages = fullConversation();
  // A fresh directory for each run, so no earlier records are read back. It is removed below even
  // when the timing throws.
  const root = `${await fs.mkdtemp(path.join(os.tmpdir(), 'pilvo-bench-'))}/`;
  try {
    const files = await timeStoreAndLoad(createFileConversationStorage(nodeFiles, root), messages);
    report('(g) store a conversation of 200 × 2 KB, phone files', ms(files.store));
    report('(g) load it back, phone files', ms(files.load));
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
  const sealed = await timeStoreAndLoad(sealedInMemory(), messages);
  report('(g) store it sealed as on the web (WebCrypto)', ms(sealed.store));
  report('(g) load it back sealed as on the web', ms(sealed.load));
  const writes = await writesWhileStreaming();
  // Exactly one write passes. Zero misses the target as well, since the finished reply would then
  // not have been stored after it began.
  report('(g) conversation writes while a 20 KB reply streams', String(writes), '1', writes === 1);
}
