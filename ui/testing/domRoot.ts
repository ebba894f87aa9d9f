import { act, type ReactNode } from 'react';

type Root = { render(node: ReactNode): void; unmount(): void };
// react-dom ships without types here; this is the part the tests use.
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Renders into the document with react-dom, as the browser build does; what was rendered is
 * unmounted and the page emptied after each test.
 */
export function domRoot() {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
    document.body.innerHTML = '';
  });
  const start = (node: ReactNode) => {
    root = createRoot(document.body.appendChild(document.createElement('div')));
    root.render(node);
  };
  return {
    mount(node: ReactNode) {
      act(() => start(node));
    },
    /** For trees that read something asynchronously as they mount. */
    async mountSettled(node: ReactNode) {
      await act(async () => start(node));
    },
  };
}
