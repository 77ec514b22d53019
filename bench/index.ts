// npm run bench: throughput, scaling and memory of the streaming protocol code, the Markdown
// parse and drawing, the same parses on the phone's engine, a turn's process entries and stored
// conversations, in one run, one section a module. Exits non-zero when a target is missed.
import { benchChatTurn } from './chatTurn';
import { benchMarkdown } from './markdown';
import { benchPhoneEngine } from './phone';
import { benchProtocol } from './protocol';
import { printReport } from './report';
import { benchStorage } from './storage';
import { benchTransport } from './transport';

async function main(): Promise<void> {
  benchProtocol();
  benchMarkdown();
  benchPhoneEngine();
  benchChatTurn();
  await benchStorage();
  // The transport's streams are asynchronous: its lines come last.
  await benchTransport();
  printReport(`Protocol and Markdown benchmark (${process.version})`);
}

void main();
