/*
 * Turns the shared logo paths into one SVG string when the module loads, then hands that same
 * string to `VectorImage` at each render. Only the width and height vary; the view box keeps the
 * drawing's own coordinates.
 */
import { VectorImage } from '../platform/VectorImage';
import { LOGO_BOX, LOGO_PATHS, LOGO_STROKE_WIDTH, type LogoPath } from './logoDrawing';

interface Props {
  width?: number;
  height?: number;
}

function pathMarkup(path: LogoPath): string {
  if ('fill' in path) return `<path d="${path.d}" fill="${path.fill}"/>`;
  // Without `fill="none"` SVG would fill an open line's shape in black.
  return (
    `<path d="${path.d}" stroke="${path.stroke}" stroke-width="${LOGO_STROKE_WIDTH}" ` +
    `stroke-linecap="${path.cap}" stroke-linejoin="${path.join}" fill="none"/>`
  );
}

const LOGO_SVG = [
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${LOGO_BOX.width} ${LOGO_BOX.height}">`,
  ...LOGO_PATHS.map(pathMarkup),
  '</svg>',
].join('');

/** The product logo: a shield mark and the word mark. */
export function SvgComponent({ width = 120, height = 60 }: Props) {
  return <VectorImage xml={LOGO_SVG} width={width} height={height} label="Zelkor" />;
}
