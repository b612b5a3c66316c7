/*
 * Pins down the two sizing rules with worked sizes: one keeps a picture above minimum bounds, the
 * other inside maximum bounds.
 */
import { fitWithin, shrinkToMinimum } from './image_picker';

describe('picture sizing', () => {
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }], // width/1920 = 2.08 < height/1080 = 2.78
    [3000, 4000, { width: 1920, height: 2560 }], // portrait: the width bound decides
    [1920, 1080, { width: 1920, height: 1080 }],
    [800, 600, { width: 800, height: 600 }], // never enlarged
    [2000, 1000, { width: 2000, height: 1000 }], // height under the minimum: factor below 1
  ])('compressing %ix%i against 1920x1080 gives %j', (w, h, size) => {
    expect(shrinkToMinimum(w, h, 1920, 1080)).toEqual(size);
  });

  // For 4000x3000 the scales are 0.256 and 0.341; the smaller one decides, giving 1024x768.
  it.each([
    [4000, 3000, { width: 1024, height: 768 }],
    [3000, 4000, { width: 768, height: 1024 }],
    [500, 400, { width: 500, height: 400 }],
  ])('picking %ix%i within 1024x1024 gives %j', (w, h, size) => {
    expect(fitWithin(w, h, 1024, 1024)).toEqual(size);
  });
});
