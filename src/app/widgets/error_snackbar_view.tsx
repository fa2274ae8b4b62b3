/* The snackbar layer's look: a dark floating bar at the top that slides in and out over 1 s. */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { u } from '../themes/themes_constants.js';
import { snackbarLayer } from './error_snackbar.js';
import './error_snackbar.css';

export const ErrorSnackBarView = observer(function ErrorSnackBarView() {
  const m = snackbarLayer.current;
  const startY = useRef<number | null>(null);
  // Must stay below the hooks: they have to run in the same order on each render, with or without
  // a message.
  if (!m) return null;
  return (
    <div className="vn-snackbar-host" style={{ top: u(10) }}>
      <div
        key={m.id}
        role="status"
        className={`vn-snackbar vn-snackbar-${m.phase}`}
        style={{ maxWidth: `calc(100% - ${u(20)})`, borderRadius: u(12), fontSize: u(13), lineHeight: 18 / 13 }}
        onPointerDown={(e) => (startY.current = e.clientY)}
        onPointerUp={(e) => {
          // clientY grows downwards, so only an upward move counts: pressed at 40 and released at
          // 25 gives 15 and dismisses, released at 30 gives 10 and does not.
          if (startY.current !== null && startY.current - e.clientY > 12) snackbarLayer.dismiss(m.id);
          startY.current = null;
        }}
      >
        {m.text}
      </div>
    </div>
  );
});
