import { PNG } from "pngjs";

/**
 * How many pixels of two screenshots of the same size differ by more than `tolerance` in any
 * channel; edge smoothing of one drawing made two ways differs by a few steps, a wrong colour
 * or a missing line by far more.
 */
export function differingPixels(a: Buffer, b: Buffer, tolerance: number): number {
  const one = PNG.sync.read(a);
  const two = PNG.sync.read(b);
  if (one.width !== two.width || one.height !== two.height) throw new Error(`screenshots of ${one.width}×${one.height} and ${two.width}×${two.height} px`);
  let count = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(one.data[i + c]! - two.data[i + c]!) > tolerance) {
        count++;
        break;
      }
    }
  }
  return count;
}
