// Three separate React apps (each bundled with its own copy of React) for the guest-page tests: "late" registers
// first but commits later, "counter" commits at once and re-renders on a click, "guest-ui" draws into the
// desktop's own marked UI.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

declare const APP: 'late' | 'counter' | 'guest-ui';

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button id="count-button" type="button" onClick={() => setCount(count + 1)}>
      clicked {count}
    </button>
  );
}

const container = document.getElementById(APP)!;
if (APP === 'late') setTimeout(() => createRoot(container).render(<p>late app</p>), 100);
else if (APP === 'counter') createRoot(container).render(<Counter />);
else createRoot(container).render(<span>desktop UI</span>);
