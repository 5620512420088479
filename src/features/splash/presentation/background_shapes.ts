import { intervalTween } from '../../../core/animation/animation_controller';

/** One cubic segment: first control point, second control point, end point. */
export type Segment = readonly [number, number, number, number, number, number];

export interface Size {
  width: number;
  height: number;
}

/** Light-blue clouds: 0xFF539DF3 at alpha 204, blurred with sigma 100. */
export const shapeColor = 'rgba(83, 157, 243, 0.8)';
export const shapeBlurSigma = 100;

/** Shape 1: x values are offsets from shape1X, y values absolute; starts at (X, -210.204). */
export const shape1StartY = -210.204;
export const shape1Segments: readonly Segment[] = [
  [81.002, -171.047, 112.647, -68.2774, 133.012, 19.358],
  [149.805, 91.6266, 113.379, 162.616, 103.728, 236.18],
  [96.64, 290.204, 76.347, 341.602, 83.652, 395.597],
  [101.391, 526.726, 248.622, 663.598, 176.565, 774.58],
  [117.233, 865.961, -35.205, 732.345, -143.388, 745.279],
  [-250.272, 758.057, -371.76, 928.966, -443.497, 848.71],
  [-536.393, 744.779, -349.487, 560.061, -417.635, 438.459],
  [-471.396, 342.531, -654.282, 424.478, -727.316, 342.27],
  [-796.175, 263.636, -810.441, 134.625, -775.329, 35.8353],
  [-739.157, -63.1228, -638.594, -128.734, -540.808, -167.966],
  [-452.53, -203.384, -355.159, -163.377, -260.329, -170.783],
  [-171.313, -177.736, -80.3863, -249.063, 0, -210.204],
];

/** Shape 2 in absolute coordinates, starting at (55.7939, -150.846). */
export const shape2Start = [55.7939, -150.846] as const;
export const shape2Segments: readonly Segment[] = [
  [109.55, -127.707, 178.327, -178.267, 228.329, -147.846],
  [278.343, -117.419, 275.33, -42.7786, 310.449, 4.08032],
  [352.041, 59.5759, 461.564, 82.4439, 452.466, 151.214],
  [442.749, 224.661, 306.866, 210.926, 274.283, 277.452],
  [237.646, 352.256, 307.909, 448.745, 270.333, 523.081],
  [226.823, 609.159, 151.925, 702.59, 55.7939, 709.693],
  [-38.7275, 716.677, -95.2116, 602.641, -177.851, 556.199],
  [-261.767, 509.039, -408.545, 527.151, -434.201, 434.322],
  [-462.916, 330.432, -356.142, 236.12, -289.784, 151.214],
  [-249.508, 99.6796, -137.064, 109.214, -129.341, 44.2475],
  [-113.221, -91.3537, -324.709, -246.428, -230.743, -345.449],
  [-149.878, -430.664, -52.0818, -197.28, 55.7939, -150.846],
];

export interface AnimationValues {
  animationValue1: number;
  animationValue2: number;
}

/** The two animations for a controller value t in [0, 1]. */
export function animationValues(t: number): AnimationValues {
  return {
    animationValue1: intervalTween(t, 0, 1.5, [0, 0.5]),
    animationValue2: intervalTween(t, -1, 1.5, [0, 1]),
  };
}

/** The x origin of shape 1. */
export function shape1X(animationValue1: number): number {
  return 787.298 - 737.298 * animationValue1;
}

/** The translation applied before shape 2 is filled. */
export function shape2Translation(
  size: Size,
  { animationValue1, animationValue2 }: AnimationValues,
): [number, number] {
  return [size.width * animationValue1 * 0.2, size.height * animationValue2];
}

/** The part of the 2D canvas API the painter uses. */
export type PathCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'bezierCurveTo' | 'closePath' | 'fill' | 'translate' | 'scale' | 'save' | 'restore'
> & { fillStyle: CanvasRenderingContext2D['fillStyle']; filter: string };

/** Shape 1 in its own frame: x values are offsets from 0, where the motion puts X. */
export function drawShape1(ctx: PathCanvas): void {
  ctx.beginPath();
  ctx.moveTo(0, shape1StartY);
  for (const [c1x, c1y, c2x, c2y, ex, ey] of shape1Segments) ctx.bezierCurveTo(c1x, c1y, c2x, c2y, ex, ey);
  ctx.closePath();
  ctx.fill();
}

/** Shape 2 untranslated; the motion moves it. */
export function drawShape2(ctx: PathCanvas): void {
  ctx.beginPath();
  ctx.moveTo(shape2Start[0], shape2Start[1]);
  for (const [c1x, c1y, c2x, c2y, ex, ey] of shape2Segments) ctx.bezierCurveTo(c1x, c1y, c2x, c2y, ex, ey);
  ctx.closePath();
  ctx.fill();
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Beyond three sigma a Gaussian blur adds under 0.2 % of the colour: nothing to see. */
const blurReach = 3 * shapeBlurSigma;

/** A cubic path lies inside the hull of its points; the blur spreads it by blurReach. */
function layerRect(start: readonly [number, number], segments: readonly Segment[]): Rect {
  const xs = [start[0], ...segments.flatMap((s) => [s[0], s[2], s[4]])];
  const ys = [start[1], ...segments.flatMap((s) => [s[1], s[3], s[5]])];
  const x = Math.floor(Math.min(...xs) - blurReach);
  const y = Math.floor(Math.min(...ys) - blurReach);
  return {
    x,
    y,
    width: Math.ceil(Math.max(...xs) + blurReach) - x,
    height: Math.ceil(Math.max(...ys) + blurReach) - y,
  };
}

/**
 * Each cloud is painted and blurred once into its own layer, in the shape's own frame; the
 * animation only moves the layers, which the compositor does without repainting. A blur only
 * moves with its shape, so a moved layer looks as the shape painted at the new place.
 */
export const shapeLayers = [
  { rect: layerRect([0, shape1StartY], shape1Segments), draw: drawShape1 },
  { rect: layerRect(shape2Start, shape2Segments), draw: drawShape2 },
] as const;

/** The blur leaves no detail finer than tens of pixels, so an eighth of the resolution is plenty. */
export const layerScale = 0.125;

/** Paints one blurred cloud into a canvas of rect × scale pixels. */
export function paintLayer(ctx: PathCanvas, layer: (typeof shapeLayers)[number], scale = layerScale): void {
  ctx.save();
  ctx.scale(scale, scale);
  ctx.translate(-layer.rect.x, -layer.rect.y);
  ctx.fillStyle = shapeColor;
  // The filter works in canvas pixels, unaffected by the scale; CSS blur takes the sigma.
  ctx.filter = `blur(${shapeBlurSigma * scale}px)`;
  layer.draw(ctx);
  ctx.restore();
}

/** How far each layer's frame is moved at the given animation values. */
export function layerOffsets(size: Size, values: AnimationValues): [[number, number], [number, number]] {
  return [[shape1X(values.animationValue1), 0], shape2Translation(size, values)];
}

/**
 * Both tweens are linear with one bend, at controller value 0.5, so keyframes at these values
 * with linear easing between them give the motion exactly.
 */
export const motionKeyValues = [0, 0.5, 1] as const;

export type MotionKeyframe = { offset: number; transform: string };

/** Keyframes of each layer's move over the whole animation, for the compositor to play. */
export function motionKeyframes(size: Size): [MotionKeyframe[], MotionKeyframe[]] {
  const frames: [MotionKeyframe[], MotionKeyframe[]] = [[], []];
  for (const t of motionKeyValues) {
    layerOffsets(size, animationValues(t)).forEach(([dx, dy], i) =>
      frames[i].push({ offset: t, transform: `translate(${dx}px, ${dy}px)` }),
    );
  }
  return frames;
}
