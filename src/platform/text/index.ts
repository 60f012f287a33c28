// Text as a person sees it: "characters" are grapheme clusters, so an emoji
// family, a flag or a letter with a combining accent counts once. The
// platform's segmenter does this where it has one; elsewhere (JavaScript
// engines without Intl.Segmenter) a small rule covers what names hold.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
const IntlWithSegmenter = Intl as unknown as {
  Segmenter?: new (locale: string, options: { granularity: 'grapheme' }) => Segmenter;
};
const segmenter = IntlWithSegmenter.Segmenter
  ? new IntlWithSegmenter.Segmenter('zh-CN', { granularity: 'grapheme' })
  : undefined;

const JOINS_PREVIOUS = /^[\p{M}\u200d\ufe0e\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]$/u;
const REGIONAL = /^[\u{1f1e6}-\u{1f1ff}]$/u;

function fallback(text: string): string[] {
  const clusters: string[] = [];
  let joinNext = false;
  for (const point of text) {
    const last = clusters.length - 1;
    const pairsFlag =
      REGIONAL.test(point) &&
      last >= 0 &&
      [...clusters[last]].length === 1 &&
      REGIONAL.test(clusters[last]);
    if (last >= 0 && (joinNext || JOINS_PREVIOUS.test(point) || pairsFlag)) {
      clusters[last] += point;
    } else {
      clusters.push(point);
    }
    joinNext = point === '\u200d';
  }
  return clusters;
}

export function graphemes(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : fallback(text);
}

/** The text cut after `max` characters as a person sees them. */
export function limitGraphemes(text: string, max: number): string {
  const clusters = graphemes(text);
  return clusters.length > max ? clusters.slice(0, max).join('') : text;
}

export { fallback as graphemesWithoutSegmenter };

/**
 * Like limitGraphemes, but blanks before the text do not count: what is
 * stored is the trimmed text, so a pasted value with a leading space keeps
 * all of its characters. The blanks stay in the field, as typed; control and
 * format characters do not.
 */
export function limitTrimmed(text: string, max: number): string {
  const kept = withoutInvisibleCharacters(text);
  const rest = kept.trimStart();
  return kept.slice(0, kept.length - rest.length) + limitGraphemes(rest, max);
}

// Control and format characters (Unicode Cc and Cf): tabs, line breaks, zero
// widths, direction marks. None belongs in a name or a reason: they hide,
// reorder or break the text a person reads. The joiners and the tag
// characters are the exception: emoji (a family, a flag of Scotland) and some
// scripts are written with them, and they never stand alone in a character.
const INVISIBLE = /(?![\u200c\u200d\u{e0020}-\u{e007f}])[\p{Cc}\p{Cf}]/u;
const INVISIBLE_ALL = new RegExp(INVISIBLE.source, 'gu');
const VISIBLE = /[\p{L}\p{N}\p{S}\p{P}]/u;

/** Whether the text holds a control or format character, or has nothing a person can see. */
export const hasInvisibleCharacters = (text: string): boolean =>
  INVISIBLE.test(text) || (text.length > 0 && !VISIBLE.test(text));

/** The text without control or format characters: what a field keeps of a paste. */
export const withoutInvisibleCharacters = (text: string): string => text.replace(INVISIBLE_ALL, '');
