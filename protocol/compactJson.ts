// Compact JSON for tool details: members in the order the server sent them (see jsonNodes.ts).
import { memberKeys, type Node } from './jsonNodes';

type Frame = { node: Node; keys: string[] | null; index: number; wrote: boolean };

/**
 * Compact JSON with members in received order, like JSON.stringify but without recursion, so
 * any depth works, in time linear in the output. Values that JSON cannot hold are written as
 * JSON.stringify does (left out of objects, null in arrays); an object that contains itself is
 * written as the text "[Circular]".
 */
export function toCompactJson(value: unknown): string {
  const out: string[] = [];
  const open = new Set<object>();
  const stack: Frame[] = [];

  // Writes a leaf, or opens a node; returns false for a value JSON leaves out.
  const emit = (item: unknown): boolean => {
    switch (typeof item) {
      case 'string':
        out.push(JSON.stringify(item));
        return true;
      case 'number':
        out.push(Number.isFinite(item) ? JSON.stringify(item) : 'null');
        return true;
      case 'boolean':
        out.push(item ? 'true' : 'false');
        return true;
      case 'bigint':
        out.push(item.toString());
        return true;
      case 'object':
        if (item === null) {
          out.push('null');
          return true;
        }
        if (open.has(item)) {
          out.push('"[Circular]"');
          return true;
        }
        open.add(item);
        if (Array.isArray(item)) {
          out.push('[');
          stack.push({ node: item, keys: null, index: 0, wrote: false });
        } else {
          out.push('{');
          stack.push({ node: item as Node, keys: memberKeys(item), index: 0, wrote: false });
        }
        return true;
      default:
        return false;
    }
  };

  if (!emit(value)) return '';
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.keys === null) {
      const list = frame.node as unknown[];
      if (frame.index >= list.length) {
        out.push(']');
        open.delete(frame.node);
        stack.pop();
        continue;
      }
      if (frame.index > 0) out.push(',');
      const item = list[frame.index];
      frame.index += 1;
      if (!emit(item)) out.push('null');
      continue;
    }
    if (frame.index >= frame.keys.length) {
      out.push('}');
      open.delete(frame.node);
      stack.pop();
      continue;
    }
    const key = frame.keys[frame.index];
    frame.index += 1;
    const item = (frame.node as Record<string, unknown>)[key];
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
    out.push(frame.wrote ? ',' : '', JSON.stringify(key), ':');
    frame.wrote = true;
    emit(item);
  }
  return out.join('');
}
