// npm run bench: throughput, scaling and memory of the streaming protocol code, the Markdown
// parse and drawing, and the same parses on the phone's engine, in one run, one section a
// module. Exits non-zero when a target is missed.
import { benchMarkdown } from './markdown';
import { benchPhoneEngine } from './phone';
import { benchProtocol } from './protocol';
import { printReport } from './report';
import { benchTransport } from './transport';

benchProtocol();
benchMarkdown();
benchPhoneEngine();

// The transport's streams are asynchronous: its lines come last.
void benchTransport().then(() =>
  printReport(`Protocol and Markdown benchmark (${process.version})`),
);
