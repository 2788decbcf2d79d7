/** @jest-environment jsdom */
import { act, type ReactNode } from 'react';

import { FrameSizeProvider, useFrameSize } from './navigation_frame_size.web';
import { useSafeAreaMeasurement } from './safe_area_provider.web';

// The web build's frame-size provider and safe-area measurement: both read the page's layout only
// once the browser has laid it out (a ResizeObserver's report, an animation frame), never inside
// React's commit, and both still follow the page's changes.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Root = { render: (node: ReactNode) => void; unmount: () => void };
const { createRoot } = jest.requireActual<{ createRoot: (container: Element) => Root }>(
  'react-dom/client',
);

type Report = (size: { width: number; height: number }) => void;

/** ResizeObserver as the browser drives it: each observed element reports when `report` says. */
class FakeResizeObserver {
  static observed = new Map<Element, Report>();
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(element: Element) {
    FakeResizeObserver.observed.set(element, ({ width, height }) =>
      this.callback(
        [{ target: element, contentRect: { width, height } } as unknown as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      ),
    );
  }
  disconnect() {
    FakeResizeObserver.observed.clear();
  }
  unobserve() {}
}

let container: HTMLDivElement;
let root: Root;
let layoutReads: jest.SpyInstance;

beforeEach(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  layoutReads = jest.spyOn(Element.prototype, 'getBoundingClientRect');
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  layoutReads.mockRestore();
  FakeResizeObserver.observed.clear();
});

function show(node: ReactNode) {
  act(() => root.render(node));
}

/** Tells every observed element its new size, as the browser does after a layout. */
function resize(width: number, height: number) {
  act(() =>
    [...FakeResizeObserver.observed.values()].forEach((report) => report({ width, height })),
  );
}

describe('FrameSizeProvider', () => {
  const renders: string[] = [];
  function Width({ throttle = false }: { throttle?: boolean }) {
    const width = useFrameSize((frame) => frame.width, throttle);
    renders.push(`${throttle ? 'throttled' : 'plain'} ${width}`);
    return <span>{width}</span>;
  }
  const withFrame = (children: ReactNode) => (
    <FrameSizeProvider initialFrame={{ width: 390, height: 844 }} render={() => children} />
  );

  beforeEach(() => renders.splice(0));

  it('starts from the initial frame without reading the layout', () => {
    show(withFrame(<Width />));
    expect(container.textContent).toBe('390');
    expect(layoutReads).not.toHaveBeenCalled();
    expect(FakeResizeObserver.observed.size).toBe(1);
  });

  it('follows the reported size, and renders nothing again for the same size', () => {
    show(withFrame(<Width />));
    resize(390, 844);
    expect(renders).toEqual(['plain 390']);
    resize(412, 915);
    expect(container.textContent).toBe('412');
  });

  it('tells a throttled reader at once, then once more after the burst', () => {
    jest.useFakeTimers();
    try {
      show(withFrame(<Width throttle />));
      resize(400, 800);
      resize(401, 800);
      resize(402, 800);
      expect(container.textContent).toBe('400');
      act(() => jest.advanceTimersByTime(100));
      expect(container.textContent).toBe('402');
    } finally {
      jest.useRealTimers();
    }
  });

  it('is needed by its readers', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => show(<Width />)).toThrow('useFrameSize must be used within a FrameSizeProvider');
  });
});

describe('useSafeAreaMeasurement', () => {
  type Change = { nativeEvent: { insets: object; frame: { width: number; height: number } } };
  function Measured({ onChange }: { onChange: (change: Change) => void }) {
    useSafeAreaMeasurement(onChange as never);
    return null;
  }
  const frames: FrameRequestCallback[] = [];

  beforeEach(() => {
    frames.splice(0);
    jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    jest.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
      if (typeof id === 'number') frames[id - 1] = () => {};
    });
  });

  const probe = () =>
    Array.from(document.body.children).find((element) => element !== container) as HTMLElement;

  it('measures at the next frame, not in the commit, and again when the insets change', () => {
    const onChange = jest.fn();
    const styleReads = jest.spyOn(window, 'getComputedStyle');
    show(<Measured onChange={onChange} />);
    expect(onChange).not.toHaveBeenCalled();
    expect(styleReads).not.toHaveBeenCalled();

    probe().style.setProperty('padding-top', '47px');
    act(() => frames.forEach((frame) => frame(0)));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0].nativeEvent.insets).toEqual({
      top: 47,
      right: 0,
      bottom: 0,
      left: 0,
    });

    probe().style.setProperty('padding-bottom', '34px');
    act(() => probe().dispatchEvent(new Event('transitionend')));
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(onChange.mock.calls[1][0].nativeEvent.insets).toMatchObject({ top: 47, bottom: 34 });
  });

  it('takes its element away, and its pending reading, when unmounted', () => {
    const onChange = jest.fn();
    show(<Measured onChange={onChange} />);
    expect(document.body.children).toHaveLength(2);
    act(() => root.unmount());
    root = createRoot(container);
    frames.forEach((frame) => frame(0));
    expect(onChange).not.toHaveBeenCalled();
    expect(document.body.children).toHaveLength(1);
  });
});
