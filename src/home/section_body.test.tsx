// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, expect, it } from 'vitest';

import { sectionBodyNodes, withoutAttributes } from './section_body';

// Unmounts what a case rendered, so that its tree does not stay in the document shared by the
// cases.
afterEach(cleanup);

/**
 * The wrapper div is the container's first child, so this reads just the body's own markup. It
 * comes back serialised: a "<" held as text reads "&lt;", while "&#8212;" reads as the dash
 * itself.
 */
function rendered(body: string): string {
  const { container } = render(<div>{sectionBodyNodes(body)}</div>);
  return container.firstElementChild?.innerHTML ?? '';
}

// Rows are name, body, expected HTML. "a < b" stays plain because a tag needs a letter right after
// "<". The emphasis row has no p or br of its own, so its line ends are turned into them before
// sanitising. In the last row the link's tag goes but its text stays, whereas script and style go
// with their contents.
it.each([
  [
    'plain text keeps its paragraphs and line breaks',
    'Lord, have mercy.\nChrist, have mercy.\n\n\nAmen.',
    '<p>Lord, have mercy.<br>Christ, have mercy.</p><p>Amen.</p>',
  ],
  ['Windows line ends', 'One\r\nTwo\r\n\r\nThree', '<p>One<br>Two</p><p>Three</p>'],
  ['a "<" that is no tag stays text', 'a < b and c>d', '<p>a &lt; b and c&gt;d</p>'],
  [
    'simple markup survives',
    '<p>One<br>two</p><p><b>b</b> <i>i</i> <em>em</em> <strong>strong</strong></p>',
    '<p>One<br>two</p><p><b>b</b> <i>i</i> <em>em</em> <strong>strong</strong></p>',
  ],
  [
    'emphasis in a body laid out by its line ends keeps them',
    'Line one\nLine <b>two</b>\n\nFish &amp; chips &#8212; <i>x</i>',
    '<p>Line one<br>Line <b>two</b></p><p>Fish &amp; chips — <i>x</i></p>',
  ],
  [
    'scripts, images, links, styles and handlers do not',
    '<p onclick="alert(1)" style="color:red" class="c" id="i" data-x="1" aria-label="l">A</p>' +
      '<img src=x onerror="alert(2)"><script>alert(3)</script>' +
      '<a href="javascript:alert(4)">link</a><style>p{}</style>' +
      '<iframe src="/"></iframe><svg><script>alert(5)</script></svg><b title="t">B</b>',
    '<p>A</p>link<b>B</b>',
  ],
])('%s', (_what, body, html) => {
  expect(rendered(body)).toBe(html);
});

it('hands the parser no attribute at all, however the tags are written', () => {
  // Tags with attributes (quoted ">" and "<" inside, odd names and separators) among loose
  // pieces of markup, in every order.
  const attribute = fc.constantFrom(
    'onerror=x',
    'onclick="a>b"',
    "title='<b onmouseover=y>'",
    'src=x',
    'style=color:red',
    'onload',
  );
  const separator = fc.constantFrom(' ', '\n', '/', '\t');
  // An empty close leaves the tag open, so a later piece's ">" may end it. A quoted ">" ends it
  // early: `<img onclick="a>b">` becomes `<img>` followed by the text `b">`.
  const tag = fc
    .tuple(
      fc.constantFrom('<', '</'),
      fc.constantFrom('img', 'b', 'p', 'x_y', 'svg', 'a'),
      fc.array(fc.tuple(separator, attribute), { maxLength: 3 }),
      fc.constantFrom('>', '/>', ''),
    )
    .map(([open, name, attributes, close]) => open + name + attributes.flat().join('') + close);
  const loose = fc.constantFrom('<', '>', '"', "'", '=', ' ', 'text', '<!--', '-->', '&amp;');
  // The fixed seed draws the same 500 cases on every run, so a failure can be repeated.
  fc.assert(
    fc.property(fc.array(fc.oneof(tag, loose), { maxLength: 12 }), (pieces) => {
      // The sanitiser is left out here: the stripping alone must leave the parser nothing to read
      // as an attribute.
      const markup = withoutAttributes(pieces.join(''));
      const parsed = new DOMParser().parseFromString(markup, 'text/html');
      const withAttributes = [...parsed.body.querySelectorAll('*')].filter(
        (element) => element.attributes.length > 0,
      );
      // Comparing the elements' HTML with an empty list makes a failure print the offending tags.
      expect(withAttributes.map((element) => element.outerHTML)).toEqual([]);
    }),
    { seed: 20261220, numRuns: 500 },
  );
});
