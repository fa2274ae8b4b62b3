/* The pan/tilt sheet: a round joystick whose knob and arrows move the camera while held. */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { CrossIcon } from '../../../widgets/icons.js';
import { UnsafeBottom } from '../../../widgets/page_header.js';
import type { Camera } from '../model/camera.js';
import type { PtzDirection } from '../onvif/onvif_client.js';
import {
  angleOfDirection,
  BACKGROUND_CIRCLE_SIZE,
  CENTER,
  CENTER_CIRCLE_SIZE,
  DIRECTIONS,
  JoystickState,
  pointAt,
  type Point,
  type PtzMover,
  sectorStartAngle,
  TRIANGLE_POSITION_RADIUS,
} from './joystick_state.js';

const accent = colors.camera.ptzActive;
const ring = BACKGROUND_CIRCLE_SIZE;
const knob = CENTER_CIRCLE_SIZE;
/** Movement (px) before a press on the pad counts as a drag. */
const dragSlopPx = 4;

/**
 * Outlines a quarter ring: clockwise along the outer arc, in to the knob's radius, and back
 * anticlockwise. For "right" the angles are 315 and 405, and the outer arc runs from about (136.6,
 * 23.4) to (136.6, 136.6). Angles past 360 are fine because sine and cosine repeat.
 */
function sectorPath(d: PtzDirection): string {
  const a0 = sectorStartAngle(d);
  const a1 = a0 + 90;
  const outer = ring / 2;
  const inner = knob / 2;
  const p = (r: number, a: number) => pointAt(CENTER, r, a);
  const [o0, o1, i1, i0] = [p(outer, a0), p(outer, a1), p(inner, a1), p(inner, a0)];
  return `M${o0.x} ${o0.y} A${outer} ${outer} 0 0 1 ${o1.x} ${o1.y} L${i1.x} ${i1.y} A${inner} ${inner} 0 0 0 ${i0.x} ${i0.y} Z`;
}

/**
 * The view box is the pad's own 160 units, so path and gradient need no scaling of their own. The
 * layer ignores pointers, so presses reach the pad beneath.
 */
const Sector = observer(function Sector({ s }: { s: JoystickState }): ReactNode {
  // Both conditions matter: no quarter is lit while the joystick is idle, whatever direction is
  // stored.
  const d = s.isActive ? s.currentDirection : null;
  return (
    <svg viewBox={`0 0 ${ring} ${ring}`} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} aria-hidden="true">
      <defs>
        <radialGradient id="ptz-sector" gradientUnits="userSpaceOnUse" cx={CENTER.x} cy={CENTER.y} r={ring * 0.8}>
          <stop offset="0" stopColor={accent} stopOpacity={80 / 255} />
          <stop offset="0.4" stopColor={accent} stopOpacity={40 / 255} />
          <stop offset="0.7" stopColor={accent} stopOpacity={10 / 255} />
          <stop offset="1" stopColor={accent} stopOpacity={0} />
        </radialGradient>
      </defs>
      {d ? <path d={sectorPath(d)} fill="url(#ptz-sector)" data-testid={`ptz-sector-${d}`} /> : null}
    </svg>
  );
});

/** What a screen reader says of each arrow (text keys). */
const ARROW_NAMES: Record<PtzDirection, string> = { up: 'Turn Up', down: 'Turn Down', left: 'Turn Left', right: 'Turn Right' };

/**
 * Moves the camera for as long as the arrow is held: the press starts the move, and release or
 * cancel ends it through the same handler.
 */
const Arrow = observer(function Arrow({ s, d }: { s: JoystickState; d: PtzDirection }): ReactNode {
  // The arrow's centre, from which half of its 40-unit box is taken below. "left" lies 55 units
  // from the middle at (25, 80), so its box starts at (5, 60). The drawn triangle points up, hence
  // the extra 90 degrees in its rotation: "up" turns by 0 and "right" by 90.
  const c = pointAt(CENTER, TRIANGLE_POSITION_RADIUS, angleOfDirection(d));
  const lit = s.isHighlighted(d);
  const end = (e: PointerEvent) => {
    e.stopPropagation();
    s.handleDragEnd();
  };
  return (
    <div
      role="button"
      aria-label={tr(ARROW_NAMES[d])}
      aria-pressed={lit}
      data-testid={`ptz-arrow-${d}`}
      onPointerDown={(e) => {
        // The arrow sits inside the pad; without this the pad would record the same press as the
        // start of a drag.
        e.stopPropagation();
        // With the pointer captured, a release outside the arrow still arrives here and stops the
        // camera.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        s.handleTriangleTap(d);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      style={{ position: 'absolute', left: u(c.x - 20), top: u(c.y - 20), width: u(40), height: u(40), display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}
    >
      <svg viewBox="0 0 24 24" style={{ width: u(24), height: u(24), transform: `rotate(${angleOfDirection(d) + 90}deg)` }} aria-hidden="true">
        <path d="M5 15.5 L19 15.5 L12 8.5 Z" fill={lit ? accent : colors.camera.ptzIdle} />
      </svg>
    </div>
  );
});

/**
 * Draws the knob around its centre, so half its size is taken off both coordinates. It lies above
 * the arrows but ignores pointers, so a press on it starts a drag on the pad.
 */
const Knob = observer(function Knob({ s }: { s: JoystickState }): ReactNode {
  const p = s.knob;
  return (
    <div
      data-testid="ptz-knob"
      data-x={Math.round(p.x)}
      data-y={Math.round(p.y)}
      style={{
        position: 'absolute',
        left: u(p.x - knob / 2),
        top: u(p.y - knob / 2),
        width: u(knob),
        height: u(knob),
        borderRadius: '50%',
        background: colors.white,
        pointerEvents: 'none',
        zIndex: 3,
        boxShadow: s.isActive ? `0 ${u(3)} ${u(8)} rgba(0,0,0,0.18), 0 0 ${u(14)} ${u(2)} rgba(68,138,255,0.45)` : `0 ${u(3)} ${u(8)} rgba(0,0,0,0.18)`,
        transition: 'box-shadow 150ms ease-out',
      }}
    />
  );
});

/** The 160-unit pad; pointer positions are read in its own units. */
export const Joystick = observer(function Joystick({ state }: { state: JoystickState }): ReactNode {
  const pad = useRef<HTMLDivElement>(null);
  // The press being followed, kept in a ref because nothing drawn depends on it. `start` is in pad
  // units for the joystick, `startPx` in screen pixels for the slop test.
  const drag = useRef<{ id: number; start: Point; startPx: { x: number; y: number }; started: boolean } | null>(null);
  // Converts screen pixels to pad units, whatever size the pad is shown at. On a pad 320 px wide
  // the scale is 2, so a pointer 200 px from its left edge is at x = 100.
  const toPad = (e: PointerEvent): Point => {
    const r = pad.current!.getBoundingClientRect();
    const scale = r.width / ring;
    return { x: (e.clientX - r.left) / scale, y: (e.clientY - r.top) / scale };
  };
  // Ends only the drag of the pointer being followed. A press that never passed the slop started
  // no move, so it sends no stop either.
  const finish = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.started) state.handleDragEnd();
  };
  return (
    <div
      ref={pad}
      data-testid="ptz-joystick"
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        drag.current = { id: e.pointerId, start: toPad(e), startPx: { x: e.clientX, y: e.clientY }, started: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        // Skips a hovering mouse, other fingers, and presses that began on an arrow, none of which
        // has a drag recorded here.
        if (!d || d.id !== e.pointerId) return;
        if (!d.started) {
          // The slop is measured in a straight line: 3 px across and 2 down is about 3.6 and still
          // waits, 3 and 3 is about 4.2 and starts the drag.
          if (Math.hypot(e.clientX - d.startPx.x, e.clientY - d.startPx.y) < dragSlopPx) return;
          d.started = true;
          // The pan starts from the point first pressed, and the update below then brings the knob
          // to where the finger is now. The first direction therefore comes from the press, not
          // from the movement.
          state.handlePanStart(d.start);
        }
        state.handlePanUpdate(toPad(e));
      }}
      onPointerUp={finish}
      onPointerCancel={finish}
      style={{ position: 'relative', width: u(ring), height: u(ring), touchAction: 'none', userSelect: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: colors.camera.ptzPad,
          boxShadow: `0 ${u(6)} ${u(12)} rgba(0,0,0,0.14), 0 ${u(-3)} ${u(6)} rgba(255,255,255,0.9)`,
        }}
      />
      <Sector s={state} />
      {DIRECTIONS.map((d) => (
        <Arrow key={d} s={state} d={d} />
      ))}
      <Knob s={state} />
    </div>
  );
});

export interface CameraPtzProps {
  camera: Camera;
  onvifClient: PtzMover;
  close: () => void;
}

/**
 * Shows the joystick only when the client reports pan/tilt support, otherwise a notice in a box of
 * the same size, so the sheet keeps its height. Clicks inside do not bubble to handlers around the
 * sheet.
 */
export const CameraPtz = observer(function CameraPtz({ onvifClient, close }: CameraPtzProps): ReactNode {
  // One joystick state for the life of the sheet; a new one on each render would lose the held
  // direction.
  const [state] = useState(() => new JoystickState(onvifClient));
  // However the sheet goes (cross, barrier, back), the camera is told to stop.
  useEffect(() => () => state.close(), [state]);
  return (
    <div data-testid="camera-ptz-sheet" onClick={(e) => e.stopPropagation()} style={{ width: '100%', background: colors.white, borderRadius: `${u(16)} ${u(16)} 0 0` }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" aria-label={tr('Close')} data-testid="camera-ptz-close" className="vkit-tap" onClick={close} style={{ padding: u(10), display: 'flex', background: 'none', border: 0 }}>
          <CrossIcon size={u(28)} />
        </button>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(6)} 0 ${u(30)}` }}>
        {onvifClient.isPtzSupported ? (
          <Joystick state={state} />
        ) : (
          <div style={{ width: u(ring), height: u(ring), display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.grey, fontSize: u(14) }}>
            {tr('PTZ Not Supported')}
          </div>
        )}
      </div>
      <UnsafeBottom color={colors.white} />
    </div>
  );
});

/** Opens the pan/tilt sheet for a connected camera; any way it closes stops the camera. */
export function openCameraPtz(camera: Camera, onvifClient: PtzMover): { key: string; closed: Promise<unknown> } {
  // `close` reads this variable when it is called, not when it is created, so it sees the key
  // assigned after the sheet has been opened.
  let key = '';
  const close = () => void nav.removeEntry(key);
  const opened = nav.openBottomSheet(() => <CameraPtz key={camera.id ?? 0} camera={camera} onvifClient={onvifClient} close={close} />);
  key = opened.key;
  return opened;
}
