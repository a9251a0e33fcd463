import { useEffect, useState } from 'react';

interface ScreenController {
  dispose(): void;
}

/**
 * The controller of a screen: made once with the screen, `start`ed when the
 * screen is shown, disposed when it goes away. Disposal waits one task, so a
 * development-mode remount (effects run twice) keeps the same live controller;
 * `start` must therefore tolerate a second call.
 */
export function useScreenController<C extends ScreenController>(
  create: () => C,
  start?: (controller: C) => void,
): C {
  const [controller] = useState(create);
  // Read once, like `create`: the screen's first render decides how it starts.
  const [begin] = useState(() => start);
  useEffect(() => {
    const token = pendingDisposal.get(controller);
    if (token !== undefined) clearTimeout(token);
    pendingDisposal.delete(controller);
    begin?.(controller);
    return () => {
      pendingDisposal.set(
        controller,
        setTimeout(() => {
          pendingDisposal.delete(controller);
          controller.dispose();
        }, 0),
      );
    };
  }, [controller, begin]);
  return controller;
}

const pendingDisposal = new WeakMap<object, ReturnType<typeof setTimeout>>();
