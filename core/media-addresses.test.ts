/*
 * Runs a table of addresses through checkMediaAddress and compares each result exactly: an
 * accepted address comes back as the string to download from, a refused one as null.
 */
import { checkMediaAddress } from './media-addresses';

describe('checkMediaAddress', () => {
  // The middle type is unknown so that the number 42 can stand among the strings. Accepted rows
  // also pin what must survive: the http row on port 8080 turns to https with its port kept, and
  // %20 in a query is not decoded. Where a user part comes first, the real host follows the @,
  // which the pattern does not admit there.
  it.each<[string, unknown, string | null]>([
    ['https as it is', 'https://cdn.example/v/clip.mp4?sig=a%20b#t', 'https://cdn.example/v/clip.mp4?sig=a%20b#t'],
    ['a capitalised scheme', 'HTTPS://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
    ['http asked for over https', 'http://cdn.example:8080/a.mp4', 'https://cdn.example:8080/a.mp4'],
    ['http on loopback (the sandbox) kept', 'http://127.0.0.1:8717/media/a.mp4', 'http://127.0.0.1:8717/media/a.mp4'],
    ['http on localhost kept', 'http://localhost:8717/a.mp4', 'http://localhost:8717/a.mp4'],
    ['a bare host', 'https://cdn.example', 'https://cdn.example'],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['file:', 'file:///data/user/0/com.korvalo.app/files/secret', null],
    ['blob:', 'blob:https://cdn.example/7a1c', null],
    ['content:', 'content://media/external/video/1', null],
    ['protocol-relative', '//evil.example/clip.mp4', null],
    ['a path', '/media/clip.mp4', null],
    ['a user part that hides the host', 'https://cdn.example@evil.example/a.mp4', null],
    ['a backslash for a slash', 'https:\\\\evil.example/a.mp4', null],
    ['a blank in front', ' https://cdn.example/a.mp4', null],
    ['no host', 'https:///a.mp4', null],
    ['not a text', 42, null],
  ])('%s', (_, url, want) => expect(checkMediaAddress(url)).toBe(want));
});
