// The web page draws the logo on a canvas. As an SVG image the browser would build a document
// of its own for it, inside the first screen's commit: the canvas takes the same paths at a
// fraction of that.
import { useCallback } from 'react';

import { LOGO_BOX, LOGO_PATHS, LOGO_STROKE_WIDTH } from './logoDrawing';

interface Props {
  width?: number;
  height?: number;
}

/** Draws the logo centred in a canvas of `width` by `height` points, at `ratio` pixels a point. */
export function drawLogo(canvas: HTMLCanvasElement, width: number, height: number, ratio: number) {
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext('2d');
  if (!context) return;
  // Scaled to fit the box, as an image's "contain".
  const scale = Math.min(width / LOGO_BOX.width, height / LOGO_BOX.height);
  const left = (width - LOGO_BOX.width * scale) / 2;
  const top = (height - LOGO_BOX.height * scale) / 2;
  context.setTransform(ratio * scale, 0, 0, ratio * scale, ratio * left, ratio * top);
  context.lineWidth = LOGO_STROKE_WIDTH;
  for (const path of LOGO_PATHS) {
    const shape = new Path2D(path.d);
    if ('fill' in path) {
      context.fillStyle = path.fill;
      context.fill(shape);
    } else {
      context.strokeStyle = path.stroke;
      context.lineCap = path.cap;
      context.lineJoin = path.join;
      context.stroke(shape);
    }
  }
}

/** The product logo: a shield mark and the word mark. */
export function SvgComponent({ width = 120, height = 60 }: Props) {
  const draw = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      if (canvas) drawLogo(canvas, width, height, window.devicePixelRatio || 1);
    },
    [width, height],
  );
  return (
    <canvas ref={draw} role="img" aria-label="Zelkor" style={{ display: 'block', width, height }} />
  );
}
