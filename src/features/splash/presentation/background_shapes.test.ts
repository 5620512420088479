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

  it('paints shape 1 then shape 2 with the blurred light-blue fill, translating only shape 2', () => {
    const calls: string[] = [];
    const ctx = new Proxy(
      { fillStyle: '', filter: '' },
      {
        get(target, prop) {
          if (prop in target) return target[prop as keyof typeof target];
          return (...args: number[]) => calls.push(`${String(prop)}(${args.join(',')})`);
        },
        set(target, prop, value: string) {
          calls.push(`${String(prop)}=${value}`);
          return Reflect.set(target, prop, value);
        },
      },
    ) as unknown as PathCanvas;
    paintBackgroundShapes(ctx, size, animationValues(0));

    expect(calls.slice(0, 4)).toEqual([
      'clearRect(0,0,412,823)',
      'save()',
      'fillStyle=rgba(83, 157, 243, 0.8)',
      'filter=blur(100px)',
    ]);
    const moves = calls.filter((c) => c.startsWith('moveTo'));
    expect(moves).toEqual(['moveTo(787.298,-210.204)', 'moveTo(55.7939,-150.846)']);
    const curves = calls.filter((c) => c.startsWith('bezierCurveTo'));
    expect(curves).toHaveLength(shape1Segments.length + shape2Segments.length);
    // Shape 1's points are offsets from X; the closing segment returns to the start.
    expect(curves[0]).toBe(
      `bezierCurveTo(${[787.298 + 81.002, -171.047, 787.298 + 112.647, -68.2774, 787.298 + 133.012, 19.358].join(',')})`,
    );
    expect(curves[11]).toBe(
      `bezierCurveTo(${[787.298 - 171.313, -177.736, 787.298 - 80.3863, -249.063, 787.298, -210.204].join(',')})`,
    );
    expect(curves[23]).toBe('bezierCurveTo(-149.878,-430.664,-52.0818,-197.28,55.7939,-150.846)');
    const fills = calls.flatMap((c, i) => (c === 'fill()' ? [i] : []));
    const translate = calls.indexOf('translate(0,-823)');
    expect(fills).toHaveLength(2);
    expect(translate).toBeGreaterThan(fills[0]);
    expect(translate).toBeLessThan(fills[1]);
    expect(calls.at(-1)).toBe('restore()');
  });
});
