// npm run bench: throughput, scaling and memory of the streaming protocol code, the Markdown
// parse and drawing, the same parses on the phone's engine, and a turn's process entries, in
// one run, one section a module. Exits non-zero when a target is missed.
import { benchChatTurn } from './chatTurn';
import { benchMarkdown } from './markdown';
import { benchPhoneEngine } from './phone';
import { benchProtocol } from './protocol';
import { printReport } from './report';

benchProtocol();
benchMarkdown();
benchPhoneEngine();
benchChatTurn();

printReport(`Protocol and Markdown benchmark (${process.version})`);
