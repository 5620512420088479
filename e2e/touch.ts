import type { Locator } from 'playwright-core';

/** Whether a touch this far from the control's centre (up, down, left, right) still reaches it. */
export async function reachesAt(control: Locator, distance: number): Promise<boolean> {
  return control.evaluate((element, d) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const points = [
      [x, y - d],
      [x, y + d],
      [x - d, y],
      [x + d, y],
    ];
    return points.every(([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (hit === element || element.contains(hit));
    });
  }, distance);
}
