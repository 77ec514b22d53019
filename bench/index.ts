// npm run bench: throughput, scaling and memory of the streaming protocol code, the Markdown
// parse and drawing, and the same parses on the phone's engine, in one run, one section a
// module. Exits non-zero when a target is missed.
import { benchMarkdown } from './markdown';
import { benchPhoneEngine } from './phone';
import { benchProtocol } from './protocol';
import { printReport } from './report';

benchProtocol();
benchMarkdown();
benchPhoneEngine();

printReport(`Protocol and Markdown benchmark (${process.version})`);
