// Conversations kept in memory for the memory platform: they live on the platform object, so
// two controllers made one after the other over one platform see the same ones (a restart).
import type { ConversationStorage } from '../platform/types';

export type MemoryConversations = ConversationStorage & {
  data: Map<string, string>;
  aside: { id: string; text: string }[];
  /** Writes made so far, counted when they are asked for. */
  writes: number;
  /** The next `count` writes fail, each leaving the text stored before. */
  failWrites(count: number, message?: string): void;
};

export function createMemoryConversations(): MemoryConversations {
  let failing = 0;
  let failure = 'disk full';
  const store: MemoryConversations = {
    data: new Map(),
    aside: [],
    writes: 0,
    failWrites(count, message = 'disk full') {
      failing = count;
      failure = message;
    },
    async readAll() {
      return [...store.data].map(([id, text]) => ({ id, text }));
    },
    async write(id, text) {
      store.writes += 1;
      if (failing > 0) {
        failing -= 1;
        throw new Error(failure);
      }
      store.data.set(id, text);
    },
    async remove(id) {
      store.data.delete(id);
    },
    async removeAll() {
      store.data.clear();
    },
    async keepAside(id, text) {
      store.aside.push({ id, text });
    },
  };
  return store;
}
