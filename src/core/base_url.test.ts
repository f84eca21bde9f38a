/*
 * Checks the address rules: which base URLs are accepted, when two addresses share an origin, and
 * how form values are encoded.
 */
import { baseUrlProblem, originOf, sameOrigin } from './base_url';
import { formEncode } from './form_encoding';

describe('baseUrlProblem', () => {
  // Plain HTTP passes only for this device itself, by name, IPv4 or IPv6; the scheme's case does
  // not matter.
  it.each([
    'https://api.talmiro.example/api/v1',
    'HTTPS://example.com:8443/api/v1',
    'http://127.0.0.1:8000/api/v1',
    'http://localhost:8000/api/v1',
    'http://[::1]:8000/api/v1',
  ])('accepts %s', (address) => {
    expect(baseUrlProblem(address)).toBeNull();
  });

  // A local network address is not loopback, and a host that merely begins with "localhost" is
  // another host.
  it.each([
    'http://api.talmiro.example/api/v1',
    'http://192.168.0.10:8000/api/v1',
    'http://localhost.evil.example/api/v1',
    'ftp://example.com/api/v1',
    'api.talmiro.example/api/v1',
    '',
  ])('refuses %s with a message in Portuguese and English', (address) => {
    const problem = baseUrlProblem(address);
    expect(problem).toMatch(/HTTPS/);
    expect(problem).toMatch(/endereço/i);
    expect(problem).toMatch(/address/i);
  });
});

describe('origins', () => {
  // Scheme, host and port must all agree. Host case is ignored and 443 is implied by https, so the
  // first pair matches. Text before an "@" is user information, not the host.
  it.each<[string, string, boolean]>([
    ['https://a.example/api/v1', 'https://A.example:443/files/1.jpg', true],
    ['http://127.0.0.1:8000/api/v1', 'http://127.0.0.1:8000/storage/x', true],
    ['https://a.example/api/v1', 'http://a.example/files/1.jpg', false],
    ['https://a.example/api/v1', 'https://a.example:8443/files/1.jpg', false],
    ['https://a.example/api/v1', 'https://a.example.evil.test/x', false],
    ['https://a.example/api/v1', 'https://a.example@evil.test/x', false],
    // HTTP clients end the host at a backslash, as at a slash: the host here is evil.test.
    ['https://a.example/api/v1', 'https://evil.test\\@a.example/x', false],
    ['https://a.example/api/v1', 'https://evil.test\\x@a.example/x', false],
    ['https://a.example/api/v1', 'https://a.example\\@evil.test/x', true],
  ])('%s and %s: %s', (a, b, expected) => {
    const [first, second] = [originOf(a), originOf(b)];
    // An address without an origin counts as different from any other.
    expect(first !== null && second !== null && sameOrigin(first, second)).toBe(expected);
  });
});

describe('form encoding', () => {
  it('percent-encodes UTF-8 and writes spaces as "+"', () => {
    // A literal "+" becomes %2B, since a bare one means a space.
    expect(
      formEncode([
        ['q', 'pão de açúcar'],
        ['x', 'a+b&c=d/é*~'],
      ]),
    ).toBe('q=p%C3%A3o+de+a%C3%A7%C3%BAcar&x=a%2Bb%26c%3Dd%2F%C3%A9*%7E');
  });
});
