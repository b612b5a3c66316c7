/*
 * Pins the size tables at their bounds, then checks that the hook feeds them the live window size
 * and the text-size factor. The pure Responsive functions are called with plain numbers;
 * useResponsive is rendered against a faked window, whose size is put back after each test.
 */
import type { ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react';
import { FontScaleContext, Responsive, useResponsive } from './responsive';

describe('Responsive', () => {
  // Each bound is paired with the value just below it, because a bound belongs to the band above:
  // 359 still gives padding 12, 360 already gives 16. Below 600 the content width is the screen's
  // own width; from 600 it is the band's fixed number.
  it.each([
    // width, fontSize(16), spacing(8), horizontal padding, logo, max content width
    [359, 13.6, 6, 12, 80, 359],
    [360, 14.4, 8, 16, 120, 360],
    [399, 14.4, 8, 16, 120, 399],
    [400, 16, 8, 16, 120, 400],
    [599, 16, 8, 16, 120, 599],
    [600, 17.6, 10, 24, 150, 800],
    [899, 17.6, 10, 24, 150, 800],
    [900, 19.2, 12, 32, 180, 800],
    [1199, 19.2, 12, 32, 180, 800],
    [1200, 20.8, 12, 48, 180, 1200],
  ])('width %i', (width, font, spacing, padding, logo, maxWidth) => {
    // Compared loosely because the products are floating point; the paddings and widths below are
    // plain table values and must match exactly.
    expect(Responsive.fontSize(16, width)).toBeCloseTo(font, 10);
    expect(Responsive.spacing(8, width)).toBeCloseTo(spacing, 10);
    expect(Responsive.horizontalPadding(width)).toBe(padding);
    expect(Responsive.logoSize(width)).toBe(logo);
    expect(Responsive.maxContentWidth(width)).toBe(maxWidth);
  });

  it.each([
    [599, 8],
    [600, 12],
    [799, 12],
    [800, 16],
    [999, 16],
    [1000, 20],
  ])('height %i gives vertical padding %i', (height, padding) => {
    expect(Responsive.verticalPadding(height)).toBe(padding);
  });

  it('font sizes multiply the width factor by the text-size factor', () => {
    expect(Responsive.fontSize(16, 400, 1.15)).toBeCloseTo(18.4, 10);
    // Width 399 falls in the 0.9 band, so 16 × 0.9 × 1.3 = 18.72.
    expect(Responsive.fontSize(16, 399, 1.3)).toBeCloseTo(18.72, 10);
    expect(Responsive.fontSize(16, 1200, 0.85)).toBeCloseTo(17.68, 10);
  });

  it('button labels follow the text size only', () => {
    expect(Responsive.buttonFontSize(1.3)).toBeCloseTo(20.8, 10);
    expect(Responsive.textButtonFontSize(1.3)).toBeCloseTo(18.2, 10);
    expect(Responsive.buttonFontSize()).toBe(16);
  });
});

describe('useResponsive', () => {
  // Sets the numbers without firing an event, so a mounted hook learns of them only through a
  // dispatched resize. The properties stay configurable so that they can be redefined by the next
  // call.
  function setWindow(width: number, height: number) {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  }
  afterEach(() => setWindow(1024, 768));

  it('uses factor 1 where no text size is provided', () => {
    setWindow(400, 800);
    const { result } = renderHook(() => useResponsive());
    expect(result.current.fontFactor).toBe(1);
    expect(result.current.fontSize(16)).toBe(16);
  });

  it('follows the provided text size and the window as it is resized', () => {
    setWindow(399, 900);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <FontScaleContext.Provider value={1.3}>{children}</FontScaleContext.Provider>
    );
    const { result } = renderHook(() => useResponsive(), { wrapper });
    expect(result.current.fontSize(16)).toBeCloseTo(18.72, 10);
    expect(result.current.verticalPadding).toBe(16);

    // a phone turned to landscape: the height band decides the vertical padding
    act(() => {
      // The size must change before the event: the resize listener makes the hook read the window
      // again at once, and would find the old numbers otherwise.
      setWindow(800, 380);
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current.width).toBe(800);
    expect(result.current.verticalPadding).toBe(8);
    expect(result.current.maxContentWidth).toBe(800);
    expect(result.current.fontSize(16)).toBeCloseTo(16 * 1.1 * 1.3, 10);
  });
});
