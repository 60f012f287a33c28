/*
 * Renders the panel from hand-built results, with no recognition behind them, and checks which
 * lines appear and which do not. Each table row overrides only the fields its case depends on; the
 * rest come from a default of an unrecognised result without matches.
 */
import { render, screen } from '@testing-library/react-native';

import type { RecognitionResult } from '@/recognition/recognitionService';

import type { ConsoleCandidate } from '../consoleCandidates';
import { ResultPanel } from '../ResultPanel';

/**
 * Confidence is the distance above 0.6, so 0.8 gives about 0.2. There is no photoCount, which
 * keeps the matching-photo line hidden.
 */
const match = (name: string, code: string, similarity: number) =>
  ({ id: code, code, name, similarity, confidence: similarity - 0.6 }) as never;

/**
 * Threshold and method are left out so that the panel's own fallbacks, 0.60 and COSINE, are
 * exercised. The given fields are spread last and therefore win.
 */
const result = (fields: Partial<RecognitionResult<ConsoleCandidate>>) =>
  ({
    success: true,
    recognized: false,
    bestMatch: null,
    matches: [],
    processingTime: 0,
    ...fields,
  }) as RecognitionResult<ConsoleCandidate>;

// The absent column guards two limits: confidence must not appear as a percentage of its own, and
// a fourth match must not be listed.
it.each`
  case                            | fields                                                                                                                                                            | shown                                                                                      | absent
  ${'no time, no match'}          | ${{}}                                                                                                                                                             | ${['处理时间: —', '阈值/算法: 0.60 / COSINE', '❌ 未找到匹配']}                            | ${['前3名候选:']}
  ${'one match'}                  | ${{ recognized: true, processingTime: 42, bestMatch: match('甲', 'A', 0.8), matches: [match('甲', 'A', 0.8)] }}                                                   | ${['处理时间: 42ms', '员工: 甲', '相似度: 80.0%（0.8000）', '比匹配阈值高 20.0 个百分点']} | ${['前3名候选:', '置信度: 20.0%']}
  ${'a match without a name'}     | ${{ recognized: true, bestMatch: match('', 'EMP1', 0.7), matches: [match('', 'EMP1', 0.7)] }}                                                                     | ${['员工: EMP1']}                                                                          | ${[]}
  ${'four matches, three listed'} | ${{ recognized: true, bestMatch: match('甲', 'A', 0.9), matches: [match('甲', 'A', 0.9), match('乙', 'B', 0.8), match('丙', 'C', 0.7), match('丁', 'D', 0.65)] }} | ${['前3名候选:', '1. 甲(90.0%)', '2. 乙(80.0%)', '3. 丙(70.0%)']}                          | ${['4. 丁(65.0%)']}
`('shows $case', ({ fields, shown, absent }) => {
  render(<ResultPanel result={result(fields)} />);
  // A string query matches the full text of an element, so each expected entry has to be a
  // complete line.
  for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
  for (const text of absent) expect(screen.queryByText(text)).toBeNull();
});
