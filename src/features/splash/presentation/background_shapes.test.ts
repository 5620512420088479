/*
 * Checks the splash cloud geometry at three levels: the raw animation values, the painted and
 * moved layers, and the room left for blur. A recording canvas stands in for the real one and
 * keeps the points of each filled path in canvas pixels. Those points are mapped back to the
 * screen and compared with the shape's own coordinates plus its motion, so an error in scale,
 * layer origin or offset shows up as a shifted point. The keyframes are then played by hand to
 * confirm that they give the same movement.
 */
import { describe, expect, it } from 'vitest';
import {
  animationValues,
  layerOffsets,
  layerScale,
  motionKeyframes,
  paintLayer,
  shape1Segments,
  shape1X,
  shape2Segments,
  shape2Translation,
  shapeLayers,
  type MotionKeyframe,
  type PathCanvas,
  type Rect,
} from './background_shapes';

/**
 * The expected shifts in the table follow from this size: at t = 0.4 the first value is 1.2, so
 * shape 2 moves 412 × 1.2 × 0.2 = 412 × 0.24 across.
 */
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
    // The first value runs from 0 to 1.5 over the first half and then holds, so t = 0.4 gives 1.2.
    // The second runs from -1 to 1.5 over the whole range, so t = 0.4 gives 0.
    const values = animationValues(t);
    expect(values.animationValue1).toBeCloseTo(v1, 10);
    expect(values.animationValue2).toBeCloseTo(v2, 10);
    expect(shape1X(values.animationValue1)).toBeCloseTo(x, 9);
    const [tx, ty] = shape2Translation(size, values);
    expect(tx).toBeCloseTo(dx, 9);
    expect(ty).toBeCloseTo(dy, 9);
  });

  /** A canvas that records each filled path in canvas pixels, with the scale and translation applied. */
  function recordingCanvas() {
    const fills: { points: [number, number][]; fillStyle: string; filter: string }[] = [];
    // The current transform, reduced to one uniform scale and a translation, which is all that
    // paintLayer needs.
    let m = { s: 1, x: 0, y: 0 };
    const saved: (typeof m)[] = [];
    let path: [number, number][] = [];
    const place = (args: number[]) => {
      // Points are transformed when they are added, as a real canvas does, so later transform
      // changes do not move them.
      for (let i = 0; i < args.length; i += 2) path.push([m.s * args[i] + m.x, m.s * args[i + 1] + m.y]);
    };
    const ctx = {
      fillStyle: '',
      filter: '',
      save: () => void saved.push({ ...m }),
      restore: () => void (m = saved.pop()!),
      scale: (sx: number) => void (m = { ...m, s: m.s * sx }),
      // A translation is multiplied by the scale already set. Shape 1's layer starts at x = -1111,
      // so at scale 0.125 its translation of 1111 becomes 138.875 canvas pixels.
      translate: (x: number, y: number) => void (m = { ...m, x: m.x + m.s * x, y: m.y + m.s * y }),
      beginPath: () => void (path = []),
      moveTo: (...args: number[]) => place(args),
      bezierCurveTo: (...args: number[]) => place(args),
      closePath: () => undefined,
      // Style and filter are read from ctx at fill time, so they count only if set before the
      // shape is drawn. beginPath starts a new array, which leaves recorded points untouched.
      fill: () => void fills.push({ points: path, fillStyle: ctx.fillStyle, filter: ctx.filter }),
    };
    return { ctx: ctx as unknown as PathCanvas, fills };
  }

  /** Where a point painted in a layer lands on screen once the layer is placed and moved. */
  const onScreen = (rect: Rect, [dx, dy]: [number, number], [px, py]: [number, number]) => [
    rect.x + px / layerScale + dx,
    rect.y + py / layerScale + dy,
  ];

  // 0, 0.5 and 1 fall on keyframes; 0.25, 0.4 and 0.75 fall between them and test the linear
  // stretches.
  it.each([0, 0.25, 0.4, 0.5, 0.75, 1])(
    'at controller value %s the placed, moved layers put both shapes where the painter would',
    (t) => {
      const values = animationValues(t);
      const offsets = layerOffsets(size, values);
      const frames = motionKeyframes(size);
      // Start point first, then three points per segment, in drawing order: 12 segments give 37
      // points. The two lists must keep the order of shapeLayers, because the index i pairs them.
      const expected = [
        [[0, -210.204], ...shape1Segments.flatMap(pairs)].map(([x, y]) => [
          x + shape1X(values.animationValue1),
          y,
        ]),
        [[55.7939, -150.846], ...shape2Segments.flatMap(pairs)].map(([x, y]) => {
          const [dx, dy] = shape2Translation(size, values);
          return [x + dx, y + dy];
        }),
      ];
      shapeLayers.forEach((layer, i) => {
        const { ctx, fills } = recordingCanvas();
        paintLayer(ctx, layer);
        expect(fills).toHaveLength(1);
        expect(fills[0].fillStyle).toBe('rgba(83, 157, 243, 0.8)');
        // Sigma 100 at the layer's eighth of the resolution.
        expect(fills[0].filter).toBe('blur(12.5px)');
        const points = fills[0].points.map((p) => onScreen(layer.rect, offsets[i], p));
        expect(points).toHaveLength(expected[i].length);
        points.forEach(([x, y], k) => {
          expect(x).toBeCloseTo(expected[i][k][0], 6);
          expect(y).toBeCloseTo(expected[i][k][1], 6);
        });
        // The keyframes, played linearly, move the layer as the tweens do.
        const [dx, dy] = interpolate(frames[i], t);
        expect(dx).toBeCloseTo(offsets[i][0], 6);
        expect(dy).toBeCloseTo(offsets[i][1], 6);
      });
    },
  );

  it('each layer holds its shape with three sigma of blur all round, so no cloud edge is cut', () => {
    shapeLayers.forEach((layer) => {
      const { ctx, fills } = recordingCanvas();
      // At scale 1 a canvas pixel equals a shape unit, so the margin can be compared directly with
      // three times sigma 100.
      paintLayer(ctx, layer, 1);
      for (const [x, y] of fills[0].points) {
        // Control points are checked along with end points; the curve stays within their hull, so
        // it has at least the same margin.
        expect(Math.min(x, y, layer.rect.width - x, layer.rect.height - y)).toBeGreaterThanOrEqual(300);
      }
    });
  });
});

/** A linear keyframe track's translation at offset t. */
function interpolate(frames: MotionKeyframe[], t: number): [number, number] {
  // Reads the two numbers back out of the transform text, and throws if the text has another form.
  const parse = (f: MotionKeyframe) => /translate\((.+)px, (.+)px\)/.exec(f.transform)!.slice(1).map(Number);
  // Picks the first frame whose successor is at or past t. For t = 0.75 with offsets 0, 0.5 and 1
  // that is index 1, and u becomes 0.25 / 0.5 = 0.5.
  const k = frames.findIndex((_frame, i) => i === frames.length - 1 || frames[i + 1].offset >= t);
  const next = frames[Math.min(k + 1, frames.length - 1)];
  const [a, b] = [parse(frames[k]), parse(next)];
  const span = next.offset - frames[k].offset;
  // If the search ends on the last frame, next is that same frame and the span is 0; this avoids
  // dividing by it.
  const u = span === 0 ? 0 : (t - frames[k].offset) / span;
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u];
}

/**
 * Used only inside test bodies, which run after the module has loaded, so this const may stand
 * below the describe block.
 */
const pairs = (segment: readonly number[]) => [
  [segment[0], segment[1]],
  [segment[2], segment[3]],
  [segment[4], segment[5]],
];
