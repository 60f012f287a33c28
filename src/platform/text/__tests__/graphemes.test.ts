/*
 * Checks counting and cutting by grapheme cluster: one case table runs through both the exported
 * counter and its fallback rule, then the two limiting functions are tried around their limits.
 */
import { graphemes, graphemesWithoutSegmenter, limitGraphemes, limitTrimmed } from '..';

/**
 * Four emoji held together by three zero-width joiners: seven code points, one cluster.
 */
const FAMILY = '👩‍👩‍👧‍👦';
const CASES: [string, string, number][] = [
  ['Chinese', '张三丰', 3],
  ['a combining accent', 'Jose\u0301', 4],
  ['an emoji family', `${FAMILY}王`, 2],
  ['a skin tone', '👩🏽‍💻李', 2],
  ['flags', '🇨🇳🇯🇵', 2],
  ['right-to-left text', 'محمد', 4],
  ['a variation selector', '❤️x', 2],
];

describe.each([
  ['the platform segmenter', graphemes],
  ['the rule without one', graphemesWithoutSegmenter],
])('%s', (_, count) => {
  it.each(CASES)('counts %s as a person sees it', (__, text, expected) => {
    expect(count(text)).toHaveLength(expected);
    // Joining the clusters must give back the input, so nothing is dropped or reordered.
    expect(count(text).join('')).toBe(text);
  });
});

it('cuts after the limit without splitting a character', () => {
  expect(limitGraphemes(FAMILY.repeat(21), 20)).toBe(FAMILY.repeat(20));
  expect(limitGraphemes('e\u0301'.repeat(16), 15)).toBe('e\u0301'.repeat(15));
  expect(limitGraphemes('短名', 20)).toBe('短名');
});

// Trailing blanks do count: 20 letters and two blanks are 22 clusters, cut to 20.
it.each`
  typed                    | kept
  ${'  ' + 'a'.repeat(20)} | ${'  ' + 'a'.repeat(20)}
  ${'  ' + 'a'.repeat(21)} | ${'  ' + 'a'.repeat(20)}
  ${'a'.repeat(20) + '  '} | ${'a'.repeat(20)}
  ${'\u3000张三 '}         | ${'\u3000张三 '}
`('counts no leading blanks towards the limit: "$typed"', ({ typed, kept }) => {
  expect(limitTrimmed(typed, 20)).toBe(kept);
});
