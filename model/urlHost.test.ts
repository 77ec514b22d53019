/*
 * Tables of texts with the host `hostOfUrl` must read from them, and of hosts that `isHostWithin`
 * must accept or refuse.
 */
import { hostOfUrl, isHostWithin } from './urlHost';

test.each([
  ['https://agent.example/v1', 'agent.example'],
  ['  HTTP://Agent.EXAMPLE:8443/path?q=1#f  ', 'agent.example'],
  ['http://user:pw@agent.example/', 'agent.example'],
  ['http://agent.example@other.example/', 'other.example'],
  ['http://other.example\\@agent.example/', 'other.example'],
  ['https:\\\\agent.example', 'agent.example'],
  ['http:agent.example', 'agent.example'],
  ['http://ag\nent.example', 'agent.example'],
  ['http://agent%2Eexample', 'agent.example'],
  ['http://agent.example./', 'agent.example'],
  ['http://[::1]:8642/', '[::1]'],
  ['http://[::1', null],
  ['http://%zz', null],
  ['http:///', null],
  ['ftp://agent.example', null],
  ['agent.example', null],
  ['', null],
  [undefined, null],
])('hostOfUrl(%j) is %j', (text, host) => expect(hostOfUrl(text)).toBe(host));

// A longer host needs a dot before the entry, which is why evilagent.example fails.
test.each([
  ['agent.example', true],
  ['eu.agent.example', true],
  ['agent.example.evil', false],
  ['evilagent.example', false],
  ['example', false],
  [null, false],
])('isHostWithin(%j, [agent.example]) is %j', (host, within) => {
  expect(isHostWithin(host, ['Agent.Example'])).toBe(within);
});
