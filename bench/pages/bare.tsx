/* The reference for the start: a bare React 19 page, marked the same way as the app's splash. */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

const root = createRoot(document.getElementById('root')!);
flushSync(() => root.render(<div className="bare">Hello</div>));
requestAnimationFrame(() => setTimeout(() => performance.mark('vn-bare-drawn'), 0));
