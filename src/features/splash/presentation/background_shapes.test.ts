import { describe, expect, it } from 'vitest';
import {
  animationValues,
  paintBackgroundShapes,
  shape1Segments,
  shape1X,
  shape2Segments,
  shape2Translation,
  type PathCanvas,
} from './background_shapes';

const size = { width: 412, height: 823 };

describe('splash geometry', () => {
  it.each([
    // t, animationValue1, animationValue2, shape 1 X, shape 2 translation
    [0, 0, -1, 787.298, [0, -823]],
    [0.4, 1.2, 0, 787.298 - 737.298 * 1.2, [412 * 0.24, 0]],
    [0.5, 1.5, 0.25, -318.649, [412 * 0.3, 823 * 0.25]],
    [0.75, 1.5, 0.875, -318.649, [412 * 0.3, 823 * 0.875]],
    [1, 1.5, 1.5, -318.649, [412 * 0.3, 823 * 1.5]],
  ])('at controller value %s', (t, v1, v2, x, [dx, dy]) => {
    const values = animationValues(t);
    expect(values.animationValue1).toBeCloseTo(v1, 10);
    expect(values.animationValue2).toBeCloseTo(v2, 10);
    expect(shape1X(values.animationValue1)).toBeCloseTo(x, 9);
    const [tx, ty] = shape2Translation(size, values);
    expect(tx).toBeCloseTo(dx, 9);
    expect(ty).toBeCloseTo(dy, 9);
  });

  /**
   * A canvas that records calls the way a 2D context works: path points are placed with the
   * transform current when they are added, not the one current at fill time.
   */
  function recordingCanvas() {
    const calls: string[] = [];
    const filled: [number, number][][] = [];
    let offset = [0, 0];
    const saved: number[][] = [];
    let path: [number, number][] = [];
    const place = (args: number[]) => {
      for (let i = 0; i < args.length; i += 2) path.push([args[i] + offset[0], args[i + 1] + offset[1]]);
    };
    const ctx = {
      fillStyle: '',
      filter: '',
      clearRect: (...args: number[]) => calls.push(`clearRect(${args.join(',')})`),
      save: () => (saved.push(offset), calls.push('save()')),
      restore: () => ((offset = saved.pop()!), calls.push('restore()')),
      translate: (x: number, y: number) => (
        (offset = [offset[0] + x, offset[1] + y]),
        calls.push('translate')
      ),
      beginPath: () => void (path = []),
      moveTo: (...args: number[]) => place(args),
      bezierCurveTo: (...args: number[]) => place(args),
      closePath: () => undefined,
      fill: () => (filled.push(path), calls.push(`fill(${ctx.fillStyle}, ${ctx.filter})`)),
    };
    return { ctx: ctx as unknown as PathCanvas, calls, filled };
  }

  it.each([0, 0.4, 0.75])(
    'at controller value %s paints shape 1 at X, then shape 2 moved by its translation, blurred light blue',
    (t) => {
      const { ctx, calls, filled } = recordingCanvas();
      const values = animationValues(t);
      paintBackgroundShapes(ctx, size, values);

      expect(calls[0]).toBe('clearRect(0,0,412,823)');
      expect(calls.filter((c) => c.startsWith('fill'))).toEqual([
        'fill(rgba(83, 157, 243, 0.8), blur(100px))',
        'fill(rgba(83, 157, 243, 0.8), blur(100px))',
      ]);
      expect(calls.at(-1)).toBe('restore()');

      const [shape1, shape2] = filled;
      const x = shape1X(values.animationValue1);
      expect(shape1).toHaveLength(1 + 3 * shape1Segments.length);
      expect(shape1[0]).toEqual([x, -210.204]);
      // Shape 1's points are offsets from X; the closing segment returns to the start.
      expect(shape1[1]).toEqual([x + 81.002, -171.047]);
      expect(shape1.at(-1)).toEqual([x, -210.204]);

      const [dx, dy] = shape2Translation(size, values);
      const shape2Points = [[55.7939, -150.846], ...shape2Segments.flatMap(pairs)];
      expect(shape2).toHaveLength(shape2Points.length);
      shape2.forEach(([px, py], i) => {
        expect(px).toBeCloseTo(shape2Points[i][0] + dx, 9);
        expect(py).toBeCloseTo(shape2Points[i][1] + dy, 9);
      });
    },
  );
});

const pairs = (segment: readonly number[]) => [
  [segment[0], segment[1]],
  [segment[2], segment[3]],
  [segment[4], segment[5]],
];
