// One detection of the live camera: the frame's source rectangle drawn small into the
// reused sample surface, and the page's corners found in it.
import { findQuad } from './edge-detect';
import { LIVE_SAMPLE_SIDE, liveSampleSize, type SourceRect } from './camera-rules';
import type { CornerQuad } from './pixels';
import { ctx2d, type Surface } from './surfaces';

/** The page's corners in one frame's source rectangle, in sample pixels, and the sample's size. */
export function detectInFrame(frame: CanvasImageSource, src: SourceRect, sample: Surface): { quad: CornerQuad | null; w: number; h: number } {
  const { w, h } = liveSampleSize(src.sw, src.sh);
  if (sample.width !== w) sample.width = w;
  if (sample.height !== h) sample.height = h;
  const g = ctx2d(sample, true);
  if (!g) return { quad: null, w, h };
  g.drawImage(frame, src.sx, src.sy, src.sw, src.sh, 0, 0, w, h);
  const px = g.getImageData(0, 0, w, h);
  return { quad: findQuad({ width: w, height: h, data: px.data }, w, h, LIVE_SAMPLE_SIDE), w, h };
}

