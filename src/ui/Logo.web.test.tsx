/*
 * Renders the logo into a jsdom page whose canvas context is replaced by a recorder, then compares
 * the recorded calls with the shared path data. The `drawn` list fills up in call order: the
 * transform first, then one entry for each path.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { SvgComponent } from './Logo';
import { LOGO_PATHS } from './logoDrawing';

// The page's canvas, recorded: jsdom draws nothing.
const drawn: unknown[][] = [];
class RecordedPath {
  constructor(readonly d: string) {}
}
/**
 * One context serves every path and its style fields are overwritten along the way, so `fill` and
 * `stroke` copy the current values into the record at the moment of the call.
 */
const context = {
  fillStyle: '',
  strokeStyle: '',
  lineCap: '',
  lineJoin: '',
  lineWidth: 0,
  // Rounded to three decimals, as the expected values are, so floating-point noise cannot fail the
  // comparison.
  setTransform: (...args: number[]) => drawn.push(['transform', ...args.map((n) => +n.toFixed(3))]),
  fill(path: RecordedPath) {
    drawn.push(['fill', path.d, this.fillStyle]);
  },
  stroke(path: RecordedPath) {
    drawn.push(['stroke', path.d, this.strokeStyle, this.lineCap, this.lineJoin, this.lineWidth]);
  },
};

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  Object.assign(globalThis, { Path2D: RecordedPath });
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => context as never);
  // At a ratio of 2 the 120 by 60 box needs a 240 by 120 pixel canvas.
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
});

test('the logo is one image named Zelkor: every path in its colour, fitted to the box, sharp at the pixel ratio', () => {
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  // `act` flushes the commit, so the canvas is already drawn when the checks begin.
  act(() => root.render(<SvgComponent width={120} height={60} />));

  const images = document.querySelectorAll('[role="img"]');
  expect([...images].map((image) => image.getAttribute('aria-label'))).toEqual(['Zelkor']);
  const canvas = images[0] as HTMLCanvasElement;
  expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([
    240,
    120,
    '120px',
    '60px',
  ]);
  // 97 by 24 fills the width (scale 120 / 97) and sits in the middle of the height.
  const scale = 120 / 97;
  // The scale entries are 2 × 120 / 97 ≈ 2.474. The top margin is (60 − 29.691) / 2 points,
  // doubled again by the pixel ratio to about 30.309.
  expect(drawn[0]).toEqual(
    ['transform', 2 * scale, 0, 0, 2 * scale, 0, 60 - 24 * scale].map((n) =>
      typeof n === 'number' ? +n.toFixed(3) : n,
    ),
  );
  expect(drawn.slice(1)).toEqual(
    LOGO_PATHS.map((path) =>
      'fill' in path
        ? ['fill', path.d, path.fill]
        : ['stroke', path.d, path.stroke, path.cap, path.join, 2],
    ),
  );
  act(() => root.unmount());
});
