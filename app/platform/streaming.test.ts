// Which HTTP client streamed replies are read with: XMLHttpRequest on the phone, fetch and its
// body reader in a browser, and the chat turn reads with what the platform hands in.
import { NodeXhr } from '../../protocol/testing/nodeXhr';
import {
  type ChatRig,
  lastMessage,
  onlineController,
  send,
  startChatRig,
} from '../testing/chatKit';
import { eventually } from '../testing/controllerHarness';
import { streamingRuntime as phoneRuntime } from './streaming';
import { streamingRuntime as webRuntime } from './streaming.web';

type Scope = { XMLHttpRequest?: unknown; Response?: unknown };
const scope = globalThis as Scope;
const RealResponse = globalThis.Response;

afterEach(() => {
  delete scope.XMLHttpRequest;
  scope.Response = RealResponse;
});

describe('the runtime each platform hands in', () => {
  test('where both clients exist, the phone takes XMLHttpRequest and a browser fetch alone', () => {
    scope.XMLHttpRequest = NodeXhr;
    expect(phoneRuntime().XMLHttpRequest).toBe(NodeXhr);
    const web = webRuntime();
    expect(web.XMLHttpRequest).toBeUndefined();
    expect(typeof web.fetch).toBe('function');
  });

  test('a browser whose fetch gives no body stream keeps XMLHttpRequest', () => {
    scope.XMLHttpRequest = NodeXhr;
    // A fetch stand-in of the kind that holds the whole answer: its answers have no body.
    scope.Response = function Response() {};
    expect(webRuntime().XMLHttpRequest).toBe(NodeXhr);
  });
});

describe('a chat turn reads with the runtime of its platform', () => {
  let rig: ChatRig;
  beforeEach(async () => {
    rig = await startChatRig();
  });
  afterEach(() => rig.close());

  test('fetch handed in is used even where XMLHttpRequest exists', async () => {
    scope.XMLHttpRequest = NodeXhr;
    NodeXhr.instances = [];
    const fetched: string[] = [];
    const handedIn: typeof fetch = (input, init) => {
      fetched.push(String(input));
      return fetch(input, init);
    };
    const { controller } = onlineController(rig.server, {
      platform: { streamingRuntime: () => ({ fetch: handedIn }) },
    });
    const turn = send(controller, 'Hello');
    const stream = await rig.streams.next();
    stream.content('Hi there');
    stream.finish();
    await turn;
    await eventually(() => expect(lastMessage(controller).content).toBe('Hi there'));
    expect(fetched).toEqual([`${rig.server.url}/v1/chat/completions`]);
    expect(NodeXhr.instances).toHaveLength(0);
    controller.dispose();
  });
});
