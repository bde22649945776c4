/**
 * A section's body as readable text. Bodies come from the liturgy service: plain text keeps its
 * paragraphs and line breaks; a body with markup keeps only paragraphs, line breaks and
 * emphasis, with no attribute at all, and is rebuilt as React elements rather than set as HTML.
 */
import DOMPurify from 'dompurify';
import { createElement } from 'react';
import type { ReactNode } from 'react';

const KEPT_TAGS = ['p', 'br', 'b', 'i', 'em', 'strong'];
const KEPT = new Set(KEPT_TAGS);

// Anything that reads as a tag, a comment or an entity makes the body markup.
const MARKUP = /<\/?[a-z][^>]*>|<!--|&(?:[a-z]+|#\d+|#x[\da-f]+);/i;

/** The body's paragraphs, each a list of lines. */
function plainParagraphs(body: string): string[][] {
  return body
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.replace(/^\n+|\n+$/g, ''))
    .filter((paragraph) => paragraph.trim() !== '')
    .map((paragraph) => paragraph.split('\n'));
}

function plainNodes(body: string): ReactNode[] {
  return plainParagraphs(body).map((lines, p) => (
    <p key={p}>{lines.flatMap((line, n) => (n === 0 ? [line] : [<br key={n} />, line]))}</p>
  ));
}

/** React elements of the sanitised nodes: only the kept tags, never an attribute. */
function elementsOf(parent: Node): ReactNode[] {
  return Array.from(parent.childNodes, (node, key): ReactNode => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const tag = (node as Element).localName;
    const children = elementsOf(node);
    if (!KEPT.has(tag)) return children;
    return tag === 'br' ? <br key={key} /> : createElement(tag, { key }, ...children);
  });
}

// A tag as the browser's parser reads one: "<", an optional "/", a letter, then its name up to a
// blank, "/" or ">", then everything up to the first ">".
const TAG = /<(\/?)([a-z][^\s/>]*)[^>]*>/gi;

/**
 * The markup with every tag bare of attributes. Chromium reports a policy violation for each
 * event-handler attribute its parser meets, even in the sanitiser's inert document; no attribute
 * is kept anyway, so none reaches the parser. What survives is still the sanitiser's decision.
 */
export function withoutAttributes(markup: string): string {
  return markup.replace(TAG, '<$1$2>');
}

// Markup that lays out its own paragraphs or lines.
const LAID_OUT = /<\/?(?:p|br)[\s/>]/i;

function markupNodes(body: string): ReactNode[] {
  // Inline emphasis in a body laid out by its line ends: the line ends still count.
  const markup = LAID_OUT.test(body)
    ? body
    : plainParagraphs(body)
        .map((lines) => `<p>${lines.join('<br>')}</p>`)
        .join('');
  const fragment = DOMPurify.sanitize(withoutAttributes(markup), {
    ALLOWED_TAGS: KEPT_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment === null ? [] : elementsOf(fragment);
}

/** The body's content, for a block element to hold. */
export function sectionBodyNodes(body: string): ReactNode[] {
  // Without a DOM to sanitise in, markup is shown as the text it is.
  return MARKUP.test(body) && DOMPurify.isSupported ? markupNodes(body) : plainNodes(body);
}
