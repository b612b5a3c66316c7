/*
 * Checks the entrance wrappers in two environments. Without an animate method on elements, the
 * child must appear with no inline styling; with a stubbed one, the tests inspect keyframes,
 * timing and call counts. The stub and its cancel mock are shared, so their counts are cleared
 * before each test.
 */
import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { FadeInAnimation, SlideInAnimation } from './animations';

describe('entrance animations', () => {
  it.each([
    ['fade', <FadeInAnimation delay={300}>hello</FadeInAnimation>],
    ['slide', <SlideInAnimation>hello</SlideInAnimation>],
  ])('%s shows its child at once, fully visible, where animations cannot run', (_name, element) => {
    render(element);
    const child = screen.getByText('hello');
    expect(child).toBeVisible();
    // An inline start state would leave the child hidden or shifted here, since no animation would
    // run to lift it.
    expect(child.style.opacity).toBe('');
    expect(child.style.transform).toBe('');
  });

  describe('with the Web Animations API', () => {
    const cancel = vi.fn();
    const animate = vi.fn(() => ({ cancel }));
    beforeEach(() => {
      cancel.mockClear();
      animate.mockClear();
      // Being configurable is what lets afterEach delete the stub from the shared prototype.
      Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true, writable: true });
    });
    afterEach(() => {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    });

    it('fades from transparent over the given time after the delay, held transparent until then', () => {
      render(<FadeInAnimation delay={300}>x</FadeInAnimation>);
      expect(animate).toHaveBeenCalledTimes(1);
      // The backwards fill applies the first keyframe during the delay: opacity stays 0 for 300
      // ms, then reaches 1 at 1100 ms.
      expect(animate).toHaveBeenCalledWith([{ opacity: 0 }, { opacity: 1 }], {
        duration: 800,
        delay: 300,
        easing: 'ease-out',
        fill: 'backwards',
      });
    });

    it('slides up from a fifth of its height below over 600 ms', () => {
      render(<SlideInAnimation>x</SlideInAnimation>);
      expect(animate).toHaveBeenCalledWith([{ transform: 'translate(0%, 20%)' }, { transform: 'translate(0%, 0%)' }], {
        duration: 600,
        easing: 'ease-out',
        fill: 'backwards',
      });
    });

    it('cancels on unmount, so a delayed fade never starts late', () => {
      const { unmount } = render(<FadeInAnimation delay={300}>x</FadeInAnimation>);
      unmount();
      expect(cancel).toHaveBeenCalledTimes(1);
    });

    it('plays once: a re-render with new settings does not replay it', () => {
      const { rerender } = render(<FadeInAnimation duration={600}>x</FadeInAnimation>);
      rerender(<FadeInAnimation duration={1200}>x</FadeInAnimation>);
      expect(animate).toHaveBeenCalledTimes(1);
    });

    it('leaves one live animation under StrictMode double effects', () => {
      render(
        <StrictMode>
          <FadeInAnimation>x</FadeInAnimation>
        </StrictMode>,
      );
      // StrictMode runs an effect, its cleanup, then the effect again in development, so two
      // animate calls less one cancel leave 1.
      expect(animate.mock.calls.length - cancel.mock.calls.length).toBe(1);
    });
  });
});
