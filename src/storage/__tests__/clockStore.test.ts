/*
 * Checks the rules for this clock's own name and the memory of other clocks' names. A typed name
 * is tried twice, once against the rule alone and once through the write, so that both give the
 * same verdict. Every test begins with a call to freshDatabase.
 */
import { getDB } from '../database';
import {
  clockNameProblem,
  getClockNames,
  getThisClock,
  rememberClockName,
  setClockName,
} from '../clockStore';
import { freshDatabase } from './freshDatabase';

beforeEach(async () => {
  await freshDatabase();
});

describe('the clock', () => {
  it.each`
    typed              | problem
    ${'仓库门'}        | ${undefined}
    ${'  前门 '}       | ${undefined}
    ${''}              | ${'请输入设备名称'}
    ${'\u200b'}        | ${'请输入设备名称'}
    ${'门\u0007'}      | ${'设备名称最多 20 个字符，且不能含有不可见字符'}
    ${'一'.repeat(21)} | ${'设备名称最多 20 个字符，且不能含有不可见字符'}
  `(
    'takes "$typed" as a name: $problem',
    async ({ typed, problem }: { typed: string; problem?: string }) => {
      expect(clockNameProblem(typed)).toBe(problem);
      // Read before the attempt, so that a refused name is seen to leave id and name alone, and an
      // accepted one to change the name but never the id.
      const before = await getThisClock();
      if (problem) {
        await expect(setClockName(typed)).rejects.toThrow(problem);
        expect(await getThisClock()).toEqual(before);
      } else {
        expect(await setClockName(typed)).toBe(typed.trim());
        expect(await getThisClock()).toEqual({ clockId: before.clockId, name: typed.trim() });
      }
    },
  );

  it('knows its own name and the latest name of each other clock', async () => {
    const me = await getThisClock();
    const other = { clockId: 'ab'.repeat(16), name: '仓库门' };
    await getDB()!.transaction(async (tx) => {
      await rememberClockName(tx, other, '2024-05-02T00:00:00.000Z');
      // An older backup of the same clock does not bring back its older name.
      await rememberClockName(tx, { ...other, name: '旧名' }, '2024-05-01T00:00:00.000Z');
    });
    // Jest compares maps without regard to insertion order, so only the pairs matter.
    expect(await getClockNames()).toEqual(
      new Map([
        [other.clockId, '仓库门'],
        [me.clockId, me.name],
      ]),
    );
  });
});
