/*
 * Runs paletteOverrides on small hand-written pairs of dark and light markup. Pairs that differ
 * only in look must give the exact marked markup and rules; pairs whose elements do not match must
 * throw.
 */
import { paletteOverrides } from './palette-overrides';

const LIGHT = ':root[data-theme="light"]';
/**
 * `.a` stands in both looks, so its `display` must never reach a rule; each `d-` and `l-` pair
 * sets one property to two values.
 */
const CSS =
  '.a{display:flex;}.d-bg{background-color:rgba(18,18,18,1.00);}.l-bg{background-color:rgba(242,243,245,1.00);}.d-fg{color:white;}.l-fg{color:black;}';

describe('the light rules over the dark drawing', () => {
  // Ids count the marked elements, not their place: in the inline colour row the span is the
  // second element, yet gets 0.
  it.each([
    [
      'a class that differs gives its element a mark and the light value',
      '<div class="a d-bg"><span class="a">x</span></div>',
      '<div class="a l-bg"><span class="a">x</span></div>',
      '<div data-kp="0" class="a d-bg"><span class="a">x</span></div>',
      `${LIGHT} [data-kp="0"]{background-color:rgba(242,243,245,1.00) !important}`,
    ],
    [
      'an inline colour, beside a class that stays',
      '<div class="a"><span class="a" style="color:#FFFFFF;width:10px">x</span></div>',
      '<div class="a"><span class="a" style="color:#16181D;width:10px">x</span></div>',
      '<div class="a"><span data-kp="0" class="a" style="color:#FFFFFF;width:10px">x</span></div>',
      `${LIGHT} [data-kp="0"]{color:#16181D !important}`,
    ],
    [
      "an icon path's fill and a self-closing tag",
      '<svg><path d="M0" fill="#B0B0B0"/></svg>',
      '<svg><path d="M0" fill="#55595F"/></svg>',
      '<svg><path data-kp="0" d="M0" fill="#B0B0B0"/></svg>',
      `${LIGHT} [data-kp="0"]{fill:#55595F !important}`,
    ],
    [
      'a look the dark drawing has and the light one lacks is undone; several elements are told apart',
      '<div class="d-fg"></div><p class="a d-bg"></p>',
      '<div></div><p class="a l-bg"></p>',
      '<div data-kp="0" class="d-fg"></div><p data-kp="1" class="a d-bg"></p>',
      `${LIGHT} [data-kp="0"]{color:unset !important}${LIGHT} [data-kp="1"]{background-color:rgba(242,243,245,1.00) !important}`,
    ],
    ['a drawing alike in both looks is left as it is', '<div class="a">x</div>', '<div class="a">x</div>', '<div class="a">x</div>', ''],
  ])('%s', (_, dark, light, html, css) => {
    // The light sheet can be empty because both sheets are joined before the classes are looked
    // up.
    expect(paletteOverrides({ html: dark, css: CSS }, { html: light, css: '' }, LIGHT)).toEqual({ html, css });
  });

  // `aria-label` is not one of the look attributes, so a change in it is refused even under the
  // same tag name.
  it.each([
    ['more elements in one', '<div></div>', '<div></div><div></div>', 'with 1 and 2 elements'],
    ['another element in its place', '<div></div>', '<span></span>', 'element 0 (<div>)'],
    ['another attribute than its look', '<div aria-label="Dark"></div>', '<div aria-label="Light"></div>', 'element 0 (<div>)'],
  ])('refuses drawings that differ in %s', (_, dark, light, message) => {
    // A string given to toThrow need only be part of the message.
    expect(() => paletteOverrides({ html: dark, css: '' }, { html: light, css: '' }, LIGHT)).toThrow(message);
  });
});
