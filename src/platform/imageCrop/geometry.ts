/**
 * The face's square, the punch photo's shape wherever it is cut: a side of
 * `widen` × the box's longer side, centred on the box.
 */
export function squareAround(
  box: { x1: number; y1: number; x2: number; y2: number },
  widen: number,
) {
  const side = Math.max(box.x2 - box.x1, box.y2 - box.y1) * widen;
  return {
    x: (box.x1 + box.x2) / 2 - side / 2,
    y: (box.y1 + box.y2) / 2 - side / 2,
    side,
  };
}
